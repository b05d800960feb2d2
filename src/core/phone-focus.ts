/**
 * Cards that redraw their own controls (a button replaced by a waiting block, a button disabled
 * while its request runs) would drop the keyboard focus on the page body. A card registered
 * here gets it back on its main control when it is redrawn, as long as the focus was last in
 * that card and has not gone anywhere else since.
 */
const cards = new Set<string>();
/** The registered card that holds or last held the focus, or null. */
let within: string | null = null;
let wired = false;

function onFocusIn(e: FocusEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  within = null;
  for (const id of cards) if (t?.closest(`#${id}`)) within = id;
}

export function keepFocusIn(id: string): void {
  cards.add(id);
  if (wired || typeof document === 'undefined') return;
  wired = true;
  document.addEventListener('focusin', onFocusIn, true);
}

/** After card `id` has drawn: the focus lost from it goes to `pick(card)`. */
export function refocus(id: string, pick: (card: HTMLElement) => HTMLElement | null | undefined): void {
  if (within !== id) return;
  const card = document.getElementById(id);
  const a = document.activeElement;
  if (!card) return;
  const lost =
    !a ||
    a === document.body ||
    !a.isConnected ||
    (card.contains(a) && (a as HTMLButtonElement).disabled === true);
  if (!lost) return;
  const to = pick(card);
  if (to && !(to as HTMLButtonElement).disabled) to.focus({ preventScroll: true });
}
