/**
 * The phone page of the typing codes, served by the service at /type, and the short address
 * /tv of the phone link. The page is fixed text; everything from the service or the viewer is
 * set as plain text (textContent, input values), never as markup.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { TYPE_PATH } from '../actions/remote.ts';

/**
 * The same text fills the page's style element and, through `hash`, the policy, so an edit here
 * changes both together. The policy admits no other style block or style attribute, so the script
 * shows states through classes and attributes: `say` switches between msg and msg err, and `pick`
 * sets aria-pressed, which draws the outline on the chosen button. The login form hides one of its
 * two divs with the hidden attribute; a rule here giving those divs a display value would show
 * both. The min-height of .msg keeps a line free, so a message does not shift the form.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:17px/1.4 system-ui,sans-serif;background:#0d1117;color:#e6edf3}
main{max-width:28rem;margin:0 auto;padding:1.25rem}h1{font-size:1.35rem;margin:.2rem 0 .8rem}
label{display:block;margin:.8rem 0 .25rem;color:#9da7b3;font-size:.95rem}
input{width:100%;font:inherit;padding:.7rem;border-radius:.5rem;border:1px solid #3a4452;background:#161b22;color:inherit}
button{font:inherit;padding:.75rem 1rem;border-radius:.5rem;border:0;background:#2f81f7;color:#fff;margin-top:1rem;width:100%}
button.ghost{background:#21262d}.seg{display:flex;gap:.5rem}.seg button{margin-top:.4rem}
.seg button[aria-pressed=true]{outline:2px solid #2f81f7}.msg{min-height:1.4em;margin-top:.8rem}.err{color:#ff7b72}
.muted{color:#9da7b3}.big{font-size:2.2rem;text-align:center;margin:.5rem 0}
`;

/** The page script: asks for the code when the address has none, then shows the code's form. */
const SCRIPT = `
(() => {
  const main = document.querySelector('main');
  const el = (tag, props, kids) => {
    const e = document.createElement(tag);
    Object.assign(e, props || {});
    for (const k of kids || []) e.append(k);
    return e;
  };
  const field = (id, label, type, extra) => [
    el('label', { htmlFor: id, textContent: label }),
    el('input', Object.assign({ id, type, autocomplete: 'off', autocapitalize: 'off', spellcheck: false }, extra || {})),
  ];
  const val = (id) => document.getElementById(id).value;
  async function call(body) {
    try {
      const r = await fetch('/api?action=remote', {
        method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return await r.json();
    } catch {
      return { ok: false, error: 'No connection. Check your internet and try again.' };
    }
  }
  function screen(title, kids) {
    main.replaceChildren(el('h1', { textContent: title }), ...kids);
  }
  function say(msg, text, err) {
    msg.textContent = text;
    msg.className = err ? 'msg err' : 'msg';
  }
  function ask(error) {
    const msg = el('p', { className: 'msg err', role: 'status', textContent: error || '' });
    const form = el('form', {}, [
      el('p', { className: 'muted', textContent: 'Enter the 6-character code shown on your TV.' }),
      ...field('code', 'TV code', 'text', { maxLength: 6, placeholder: 'ABC123', autocorrect: 'off' }),
      el('button', { type: 'submit', textContent: 'Continue' }),
      msg,
    ]);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const code = val('code').trim().toUpperCase();
      if (!/^[A-Z0-9]{6}$/.test(code)) return say(msg, 'Please enter the 6 characters shown on your TV.', true);
      open(code);
    });
    screen('Type on your phone', [form]);
    document.getElementById('code').value = code;
  }
  let code = '';
  async function open(c) {
    code = c;
    history.replaceState(null, '', location.pathname + '#' + c);
    screen('Type on your phone', [el('p', { className: 'muted', textContent: 'Connecting to your TV…' })]);
    const a = await call({ op: 'open', code: c });
    if (!a.ok) return ask(a.error || "That code didn't work. Check the code on your TV.");
    if (a.mode === 'text') textForm(a.label || 'Type on your phone');
    else loginForm(a.label || 'Sign in on your TV');
  }
  async function send(body, btn, msg, label) {
    btn.disabled = true;
    btn.textContent = 'Sending…';
    say(msg, '', false);
    const a = await call(Object.assign({ op: 'send', code }, body));
    btn.disabled = false;
    btn.textContent = label;
    if (!a.ok) return say(msg, a.error || 'Could not send it to your TV. Try again.', true);
    const more = el('button', { type: 'button', className: 'ghost', textContent: 'Send something else' });
    more.addEventListener('click', () => open(code));
    screen('Sent ✓', [
      el('p', { className: 'big', textContent: '📺' }),
      el('p', { textContent: 'Look at your TV.' }),
      more,
    ]);
  }
  function textForm(label) {
    const msg = el('p', { className: 'msg', role: 'status' });
    const btn = el('button', { type: 'submit', textContent: 'Send' });
    const form = el('form', {}, [...field('t', 'Text', 'text', { enterKeyHint: 'send' }), btn, msg]);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      send({ t: val('t') }, btn, msg, 'Send');
    });
    screen(label, [form]);
    document.getElementById('t').focus();
  }
  function loginForm(label) {
    let m3u = false;
    const msg = el('p', { className: 'msg', role: 'status' });
    const btn = el('button', { type: 'submit', textContent: 'Send to TV' });
    const xt = el('div', {}, [
      ...field('s', 'Server address (optional)', 'url', { placeholder: 'http://example.com:8080' }),
      ...field('u', 'Username', 'text'),
      ...field('p', 'Password', 'password'),
    ]);
    const ml = el('div', { hidden: true }, [...field('m', 'M3U playlist link', 'url')]);
    const bx = el('button', { type: 'button', className: 'ghost', textContent: 'Xtream Codes' });
    const bm = el('button', { type: 'button', className: 'ghost', textContent: 'M3U Link' });
    const pick = (on) => {
      m3u = on;
      xt.hidden = on;
      ml.hidden = !on;
      bx.setAttribute('aria-pressed', String(!on));
      bm.setAttribute('aria-pressed', String(on));
    };
    bx.addEventListener('click', () => pick(false));
    bm.addEventListener('click', () => pick(true));
    pick(false);
    const form = el('form', {}, [el('div', { className: 'seg' }, [bx, bm]), xt, ml, btn, msg]);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (m3u) {
        if (!val('m').trim()) return say(msg, 'Please enter your M3U link.', true);
        return send({ m: val('m') }, btn, msg, 'Send to TV');
      }
      if (!val('u').trim() || !val('p')) return say(msg, 'Please enter your username and password.', true);
      send({ s: val('s'), u: val('u'), p: val('p') }, btn, msg, 'Send to TV');
    });
    screen(label, [el('p', { className: 'muted', textContent: 'Type your Xtream Codes login or M3U link and press Send to TV.' }), form]);
  }
  let shownFor = null;
  const fromHash = () => {
    const given = location.hash.replace(/^#/, '').trim().toUpperCase();
    if (given === shownFor || (given && given === code)) return;
    shownFor = given;
    if (/^[A-Z0-9]{6}$/.test(given)) open(given);
    else ask('');
  };
  window.addEventListener('hashchange', fromHash);
  fromHash();
})();
`;

/**
 * Built once when the module loads and the same for every viewer: the TV code sits in the address
 * fragment, which a browser does not send, and the script passes it on in the body of its POST.
 * The script element follows main because the script looks main up and runs at once, replacing the
 * Loading text. STYLE and SCRIPT must stand directly between their tags, since the browser hashes
 * the exact element content and one added space would block it. Neither text may contain its own
 * closing tag, which would end the element early.
 */
export const TYPE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Type on your phone · Ravo TV</title><style>${STYLE}</style></head>
<body><main><h1>Type on your phone</h1><p class="muted">Loading…</p></main>
<noscript>This page needs JavaScript.</noscript><script>${SCRIPT}</script></body></html>`;

/**
 * Gives a CSP source expression: the single quotes are part of the syntax, and the digest is in
 * base64. Node hashes a string as its UTF-8 bytes, which matches what the browser checks, so
 * characters such as … and ✓ in the script do no harm. The newline that opens and closes each
 * template literal counts too: trimming the text for the hash but not for the page, or the other
 * way round, would stop the script or the style from running.
 */
const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
/** Only the page's own script and style run; it talks to the service and nothing else. */
const CSP = `default-src 'none'; connect-src 'self'; style-src ${hash(STYLE)}; script-src ${hash(SCRIPT)}; base-uri 'none'; form-action 'none'`;

/** The typing page and the phone link's short address. */
export function mountLinkPages(app: FastifyInstance): void {
  // The page and its policy are both fixed at load, so the handler only sends constants. With
  // no-cache a browser may keep a copy but must check with the service before using it again, so a
  // changed page is picked up at the next visit. The policy's form-action 'none' does not get in
  // the way of the forms, because their submit handlers cancel the normal submission and send with
  // fetch, which connect-src 'self' allows.
  app.get(TYPE_PATH, (_req, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', CSP)
      .type('text/html; charset=utf-8')
      .send(TYPE_PAGE),
  );
  // The part after # stays in the browser: it follows the redirect to /app/ and leaves the
  // fragment for the page there to read, so no handler on the service ever sees "tv". Fastify's
  // default redirect status is a temporary one, so the target can be changed later without
  // browsers holding on to the old one.
  app.get('/tv', (_req, reply) => reply.redirect('/app/#tv'));
}
