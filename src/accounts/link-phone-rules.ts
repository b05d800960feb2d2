/** Rules of the phone side of the TV link: codes typed, one-tap address fragments. */

export const TV_CODE_RE = /^[A-Z0-9]{6}$/;

/** A TV code as typed: trimmed and upper-cased, or null when it is not six letters or digits. */
export function tvCodeOf(typed: string): string | null {
  const c = typed.trim().toUpperCase();
  return TV_CODE_RE.test(c) ? c : null;
}

/** A well-formed e-mail address: something, "@", a host with a dot, no spaces. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type OneTap =
  | { kind: 'signin'; u?: string; p?: string; s?: string }
  | { kind: 'tv'; code: string | null }
  | null;

/** Reads a one-tap fragment: "#signin?" with a query, "#tv" or "#tv=" with six letters or digits. */
export function oneTapOf(fragment: string): OneTap {
  const f = fragment.replace(/^#/, '');
  if (f.startsWith('signin?')) {
    const out: Record<string, string> = {};
    for (const part of f.slice('signin?'.length).split('&')) {
      const eq = part.indexOf('=');
      if (eq <= 0) continue;
      const key = part.slice(0, eq);
      let value: string;
      try {
        value = decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
      } catch {
        continue;
      }
      if (key === 'u' || key === 'p' || key === 's') out[key] = value;
    }
    return { kind: 'signin', ...out };
  }
  if (f === 'tv') return { kind: 'tv', code: null };
  const m = /^tv=([A-Za-z0-9]{6})$/.exec(f);
  return m ? { kind: 'tv', code: m[1]!.toUpperCase() } : null;
}
