/**
 * The screen files list: every built file of both front-ends, relative to the phone screens'
 * address, once bare and once more as "{path}?v={n}" for each build query a page gives it.
 * The Android host reads it to keep its own copy of the screens.
 */

/** Build-query references in a page: relative or under `base`, as `path?v=n`. */
const REF_RE = /(?:src|href)="([^"?#]+)\?v=(\d+)"/g;

/**
 * `files`: paths relative to the output folder ("index.html", "tv/index.html", "icons/…").
 * `pages`: page path → its HTML. `base`: the address the screens are served under ("/app/").
 */
export function filesList(
  files: readonly string[],
  pages: ReadonlyMap<string, string>,
  base: string,
): string {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (p: string) => {
    if (!seen.has(p)) {
      seen.add(p);
      out.push(p);
    }
  };
  const sorted = [...files].sort();
  for (const f of sorted) add(f);
  for (const [page, text] of pages) {
    const dir = page.includes('/') ? page.slice(0, page.lastIndexOf('/') + 1) : '';
    for (const m of text.matchAll(REF_RE)) {
      const ref = m[1]!;
      let path: string;
      if (ref.startsWith(base)) path = ref.slice(base.length);
      else if (/^[a-z]+:|^\//i.test(ref)) continue;
      else path = new URL(ref, `http://x/${dir}`).pathname.slice(1);
      if (seen.has(path)) add(`${path}?v=${m[2]}`);
    }
  }
  return `${out.join('\n')}\n`;
}
