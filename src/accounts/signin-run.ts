import type { Login, SignInFailure } from '../core/types.ts';

type Loud = (login: Login) => Promise<{ ok: true } | { ok: false; error: string; refused: boolean }>;

/**
 * The front-end's `signIn(login, quiet)` over its own request: true on success; a loud failure
 * shows its message. Quiet sign-ins of the same saved login share one request, so Watch,
 * Account and the channel tools opening together ask the server once.
 *
 * A quiet failure is kept with its login: further quiet sign-ins of that login give false at
 * once, without a request, so a screen that redraws when a sign-in ends can never start the
 * next one by itself. Only `retry` (a viewer's "Try Again") or a successful sign-in clears it.
 */
export function makeSignIn(loud: Loud, show: (error: string) => void) {
  let quietRun: { login: Login; done: Promise<boolean> } | null = null;
  const failed = new WeakMap<Login, SignInFailure>();

  function signIn(login: Login, quiet: boolean): Promise<boolean> {
    if (quiet && quietRun?.login === login) return quietRun.done;
    if (quiet && failed.has(login)) return Promise.resolve(false);
    const done = loud(login).then((r) => {
      if (r.ok) failed.delete(login);
      else if (quiet) failed.set(login, { error: r.error, refused: r.refused });
      else show(r.error);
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
  }

  return {
    signIn,
    /** Why the last quiet sign-in of `login` failed, or null. */
    failure: (login: Login): SignInFailure | null => failed.get(login) ?? null,
    /** The viewer asks again: the kept failure goes and one quiet sign-in runs. */
    retry(login: Login): Promise<boolean> {
      failed.delete(login);
      return signIn(login, true);
    },
  };
}
