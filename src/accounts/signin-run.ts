import type { Login } from '../core/types.ts';

type Loud = (login: Login) => Promise<{ ok: true } | { ok: false; error: string }>;

/**
 * The front-end's `signIn(login, quiet)` over its own request: true on success; a loud failure
 * shows its message. Quiet sign-ins of the same saved login share one request, so Watch,
 * Account and the channel tools opening together ask the server once.
 */
export function makeSignIn(loud: Loud, show: (error: string) => void) {
  let quietRun: { login: Login; done: Promise<boolean> } | null = null;
  return function signIn(login: Login, quiet: boolean): Promise<boolean> {
    if (quiet && quietRun?.login === login) return quietRun.done;
    const done = loud(login).then((r) => {
      if (!r.ok && !quiet) show(r.error);
      return r.ok;
    });
    if (quiet) {
      const run = { login, done };
      quietRun = run;
      void done.finally(() => {
        if (quietRun === run) quietRun = null;
      });
    }
    return done;
  };
}
