/**
 * The live-chat provider behind the Help view's chat: its embeddable widget and its hosted chat
 * page, addressed by the property and widget identifiers of the configuration. The provider's
 * widget speaks through a `Tawk_API` object on the page; the stand-in ("standin" as property)
 * is our own script and page that speak the same way, for the demo and the tests.
 */

export interface Visitor {
  name: string;
  email: string;
}

export interface ChatEvents {
  onLoad: () => void;
  onError: () => void;
  onMinimized: () => void;
}

/** The widget's page object, as far as the chat uses it. */
interface WidgetApi {
  visitor?: Visitor;
  onLoad?: () => void;
  onChatMinimized?: () => void;
  setAttributes?: (attrs: Visitor, cb?: (err?: unknown) => void) => void;
  showWidget?: () => void;
  hideWidget?: () => void;
  maximize?: () => void;
}

const STANDIN = 'standin';

const g = globalThis as { Tawk_API?: WidgetApi; Tawk_LoadStart?: Date };

/** The widget script's address for the pair. */
export function widgetUrl(pair: readonly [string, string]): string {
  const [p, w] = pair.map(encodeURIComponent);
  return pair[0] === STANDIN ? `/app/chat-standin.js?w=${w}` : `https://embed.tawk.to/${p}/${w}`;
}

/** The hosted chat page's address for the pair. */
export function chatPageUrl(pair: readonly [string, string]): string {
  const [p, w] = pair.map(encodeURIComponent);
  return pair[0] === STANDIN ? `/app/chat-standin.html?w=${w}` : `https://tawk.to/chat/${p}/${w}`;
}

/** Starts loading the widget, with the visitor given before it loads. */
export function loadWidget(pair: readonly [string, string], visitor: Visitor, ev: ChatEvents): void {
  const api: WidgetApi = g.Tawk_API ?? {};
  api.visitor = visitor;
  api.onLoad = ev.onLoad;
  api.onChatMinimized = ev.onMinimized;
  g.Tawk_API = api;
  g.Tawk_LoadStart = new Date();
  const s = document.createElement('script');
  s.async = true;
  s.src = widgetUrl(pair);
  s.charset = 'UTF-8';
  s.setAttribute('crossorigin', '*');
  s.onerror = () => ev.onError();
  document.head.append(s);
}

/** Gives the loaded widget the visitor's name and e-mail; false when it cannot. */
export function setVisitor(v: Visitor): boolean {
  try {
    const api = g.Tawk_API;
    if (!api?.setAttributes) return false;
    api.visitor = v;
    api.setAttributes(v, () => {});
    return true;
  } catch {
    return false;
  }
}

/** Shows the widget and opens its chat window; false when that fails. */
export function openWidget(): boolean {
  try {
    const api = g.Tawk_API;
    if (!api?.showWidget || !api.maximize) return false;
    api.showWidget();
    api.maximize();
    return true;
  } catch {
    return false;
  }
}

/** Hides the widget, so that no chat bubble covers the tab bar. */
export function hideWidget(): void {
  try {
    g.Tawk_API?.hideWidget?.();
  } catch {
    // ignored: the bubble stays
  }
}
