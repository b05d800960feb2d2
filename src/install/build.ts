/**
 * Build numbers of the screens, fixed when they are built. The service's "config" announces the
 * newest ones (`appv`, `tvv`); the Android host, which keeps its own copy of the screens, fetches
 * a newer copy meanwhile, and the screens reload once into it. 0 would mean "no number".
 */
export const PHONE_BUILD = 46;
export const TV_BUILD = 26;
