/** Logos and posters drawn on request as small SVG pictures: initials on a colour of the id. */
import { hash } from './rand';

export type ImageKind = 'logo' | 'vod' | 'series' | 'episode' | 'backdrop';

const SIZES: Record<ImageKind, [number, number]> = {
  logo: [128, 128],
  vod: [200, 300],
  series: [200, 300],
  episode: [320, 180],
  backdrop: [640, 360],
};

/**
 * Works in one pass, so the `&` of an inserted entity is not escaped again.
 */
const esc = (v: string) =>
  v.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

/** Initials of a name: the first letters of its first two words, bracketed parts left out. */
export function initials(name: string): string {
  // The prefix goes before the split, so "US: FOX SPORTS 1 HD" gives FS, not UF. Words without an
  // ASCII letter or digit are dropped, and a name with no others gives an empty text.
  const words = name
    .replace(/\([^)]*\)|\[[^\]]*\]/g, ' ')
    .replace(/^[A-Z]{2,4}: /, '')
    .split(/\s+/)
    .filter((w) => /[A-Za-z0-9]/.test(w));
  return words
    .slice(0, 2)
    .map((w) => w.replace(/[^A-Za-z0-9]/g, '')[0] ?? '')
    .join('')
    .toUpperCase();
}

export function svgImage(kind: ImageKind, key: string, name: string): string {
  const [w, h] = SIZES[kind];
  // The colour depends on kind and key, not on the name, so a renamed item keeps it.
  const hue = hash(`${kind}:${key}`) % 360;
  // For a logo, 128 * 0.38 rounds to 49. SVG text stands on its baseline, so it is drawn a third
  // of that below the middle, at y = 80.
  const big = Math.round(Math.min(w, h) * 0.38);
  // The name is cut to 28 characters before escaping, so no entity is cut in half.
  const label =
    kind === 'logo' || !name
      ? ''
      : `<text x="50%" y="${Math.round(h * 0.86)}" font-size="${Math.round(w / 14)}" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(name.slice(0, 28))}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,45%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,22%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<text x="50%" y="${Math.round(h / 2 + big / 3)}" font-size="${big}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${esc(initials(name) || '?')}</text>` +
    `${label}</svg>`
  );
}
