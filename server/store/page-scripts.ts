/**
 * The scripts of the store's own pages. They set every text from the service or the viewer as
 * plain text (textContent, input values), never as markup, and talk only to their own origin.
 */

/** Shared helpers: element maker, JSON call, screen switch, message line. */
const HELPERS = `
  const main = document.querySelector('main');
  const el = (tag, props, kids) => {
    const e = document.createElement(tag);
    Object.assign(e, props || {});
    for (const k of kids || []) if (k) e.append(k);
    return e;
  };
  const field = (id, label, type, extra) => [
    el('label', { htmlFor: id, textContent: label }),
    el('input', Object.assign({ id, name: id, type, spellcheck: false }, extra || {})),
  ];
  const val = (id) => document.getElementById(id).value;
  async function call(path, body) {
    try {
      const r = await fetch(path, {
        method: 'POST', cache: 'no-store', credentials: 'omit',
        headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      });
      return await r.json();
    } catch {
      return { ok: false, error: 'No connection. Check your internet and try again.' };
    }
  }
  function screen(title, kids) {
    main.replaceChildren(el('h1', { textContent: title }), ...kids);
    const first = main.querySelector('input');
    if (first) first.focus();
  }
  function say(msg, text, err) {
    msg.textContent = text;
    msg.className = err ? 'msg err' : 'msg';
  }
  function busy(btn, on, label) {
    btn.disabled = on;
    btn.textContent = label;
  }
`;

/** The confirmation page at /pair#CODE: code, e-mail, the mailed code, done. */
export const PAIR_SCRIPT = `
(() => {
${HELPERS}
  const API = '/pair/api';
  let code = '';
  let info = null;
  function askCode(error) {
    const msg = el('p', { className: error ? 'msg err' : 'msg', role: 'status', textContent: error || '' });
    const btn = el('button', { type: 'submit', textContent: 'Continue' });
    const form = el('form', {}, [
      el('p', { className: 'muted', textContent: 'Enter the code shown on your TV or in the app.' }),
      ...field('code', 'Code', 'text', { maxLength: 9, placeholder: 'ABC234', autocomplete: 'off', autocapitalize: 'characters', value: code }),
      btn, msg,
    ]);
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      const c = val('code').toUpperCase().split(' ').join('').split('-').join('');
      if (c.length !== 6) return say(msg, 'Please enter the 6 characters of the code.', true);
      busy(btn, true, 'Checking…');
      await openCode(c, msg);
      busy(btn, false, 'Continue');
    });
    screen('Sign in with your Ravo TV account', [form]);
  }
  async function openCode(c, msg) {
    const a = await call(API, { op: 'check', code: c });
    if (!a.ok) {
      if (msg) return say(msg, a.error || "That code didn't work.", true);
      return askCode(a.error);
    }
    code = c;
    info = a;
    history.replaceState(null, '', location.pathname + '#' + c);
    askEmail('');
  }
  function askEmail(error, email) {
    const msg = el('p', { className: error ? 'msg err' : 'msg', role: 'status', textContent: error || '' });
    const btn = el('button', { type: 'submit', textContent: 'Send Me a Code' });
    const what = info && info.trial
      ? 'New here? Your free trial of ' + info.trial + ' hours starts as soon as you confirm.'
      : 'New here? Your account is made as soon as you confirm.';
    const form = el('form', {}, [
      el('p', { textContent: 'Your ' + ((info && info.device) || 'device') + ' wants to sign in. Enter the email of your Ravo TV account and we send you a code.' }),
      el('p', { className: 'muted', textContent: what }),
      el('p', { className: 'muted', textContent: 'Code ' + code + '. Continue only if this code is on your own screen.' }),
      ...field('email', 'Email', 'email', { maxLength: 120, autocomplete: 'email', inputMode: 'email', value: email || '' }),
      btn, msg,
    ]);
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      const addr = val('email').trim();
      if (!/^[^ @]+@[^ @]+[.][^ @]+$/.test(addr)) return say(msg, 'Please enter a valid email.', true);
      busy(btn, true, 'Sending…');
      const a = await call(API, { op: 'email', code, email: addr });
      busy(btn, false, 'Send Me a Code');
      if (!a.ok) return say(msg, a.error || 'Could not send the code. Please try again.', true);
      askMailed(a.ticket, a.email || addr);
    });
    screen('Confirm with your email', [form]);
  }
  function askMailed(ticket, email) {
    const msg = el('p', { className: 'msg', role: 'status' });
    const btn = el('button', { type: 'submit', textContent: 'Confirm' });
    const again = el('button', { type: 'button', className: 'ghost', textContent: 'Send a New Code' });
    const other = el('button', { type: 'button', className: 'ghost', textContent: 'Use Another Email' });
    again.addEventListener('click', async () => {
      busy(again, true, 'Sending…');
      const a = await call(API, { op: 'email', code, email });
      busy(again, false, 'Send a New Code');
      if (!a.ok) return say(msg, a.error || 'Could not send the code. Please try again.', true);
      ticket = a.ticket;
      say(msg, 'We sent a new code. Use the newest one.', false);
    });
    other.addEventListener('click', () => askEmail('', email));
    const form = el('form', {}, [
      el('p', { textContent: 'We sent a 6-digit code to ' + email + '.' }),
      ...field('otp', 'Code from the email', 'text', { maxLength: 6, inputMode: 'numeric', autocomplete: 'one-time-code', placeholder: '123456' }),
      btn, msg, again, other,
    ]);
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      const typed = val('otp').split(' ').join('');
      if (!/^[0-9]{6}$/.test(typed)) return say(msg, 'Please enter the 6 digits from the email.', true);
      busy(btn, true, 'Confirming…');
      const a = await call(API, { op: 'confirm', ticket, code: typed });
      busy(btn, false, 'Confirm');
      if (!a.ok) return say(msg, a.error || 'That did not work. Please try again.', true);
      done(a);
    });
    screen('Check your email', [form]);
  }
  function done(a) {
    const kids = [
      el('p', { className: 'big', textContent: '✓' }),
      el('p', { textContent: 'Your ' + (a.device || 'device') + ' is signing in now. You can close this page.' }),
    ];
    if (a.trial) kids.push(el('p', { textContent: 'Your free trial of ' + a.trial + ' hours has started.' }));
    else if (!a.lines) kids.push(el('p', { className: 'muted', textContent: 'Your account is ready. Choose a plan in the app to start watching.' }));
    if (a.device === 'phone') kids.push(el('p', { className: 'muted', textContent: 'Go back to the Ravo TV app.' }));
    history.replaceState(null, '', location.pathname);
    screen("You're in", kids);
  }
  const fromHash = () => location.hash.replace('#', '').trim().toUpperCase();
  // A new code opened in this same tab (another scan) starts over with it.
  window.addEventListener('hashchange', () => {
    const given = fromHash();
    if (given.length === 6 && given !== code) openCode(given, null);
  });
  const given = fromHash();
  if (given.length === 6) openCode(given, null);
  else askCode('');
})();
`;

/** The store page at /store#KEY: the account, its lines and the plans. */
export const STORE_SCRIPT = `
(() => {
${HELPERS}
  const API = '/store/api';
  const KEY = 'ravoStoreSession';
  let session = '';
  let line = 0;
  let plan = '';
  const day = (s) => new Date(s * 1000).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  const stateOf = (l) => (l.exp && l.exp * 1000 < Date.now() ? 'Expired' : l.trial ? 'Trial' : 'Active');
  function fail(text) {
    screen('Ravo TV store', [el('p', { className: 'msg err', role: 'status', textContent: text })]);
  }
  function show(a, note) {
    const kids = [el('p', { className: 'muted', textContent: 'Signed in as ' + a.email })];
    if (note) kids.push(el('p', { className: 'msg ok', role: 'status', textContent: note }));
    if (a.lines.length) {
      if (!a.lines.some((l) => l.id === line)) line = a.lines[0].id;
      const list = el('div', { className: 'lines' });
      for (const l of a.lines) {
        const pick = el('input', { type: 'radio', name: 'line', value: String(l.id), checked: l.id === line, id: 'line' + l.id });
        pick.addEventListener('change', () => { line = l.id; });
        list.append(el('label', { className: 'line', htmlFor: 'line' + l.id }, [
          pick,
          el('span', { textContent: l.name + ' · ' + stateOf(l) }),
          el('small', { textContent: (l.exp ? (stateOf(l) === 'Expired' ? 'Ended ' : 'Ends ') + day(l.exp) : 'No end date') + ' · ' + l.u }),
        ]));
      }
      kids.push(el('h2', { textContent: 'Your subscriptions' }), list);
    } else {
      line = 0;
      kids.push(el('p', { textContent: 'Your account has no plan yet.' }));
    }
    const msg = el('p', { className: 'msg', role: 'status' });
    kids.push(el('h2', { textContent: a.lines.length ? 'Renew or upgrade' : 'Choose a plan' }));
    if (!a.sells) {
      const safe = /^https?:[/][/]/i.test(a.buy || '') ? a.buy : '';
      kids.push(el('p', { textContent: 'Plans are sold on our website.' }));
      if (safe) kids.push(el('a', { className: 'button', href: safe, rel: 'noopener noreferrer', textContent: 'See Plans' }));
      return screen('Your Ravo TV account', kids);
    }
    for (const p of a.plans) {
      const btn = el('button', { type: 'button', className: p.key === plan ? '' : 'ghost', textContent: 'Buy ' + p.name + ' · ' + p.price });
      btn.addEventListener('click', async () => {
        for (const b of main.querySelectorAll('button')) b.disabled = true;
        btn.textContent = 'Paying…';
        const r = await call(API, { op: 'buy', session, plan: p.key, line });
        if (!r.ok) {
          for (const b of main.querySelectorAll('button')) b.disabled = false;
          btn.textContent = 'Buy ' + p.name + ' · ' + p.price;
          return say(msg, r.error || 'That did not work. Please try again.', true);
        }
        line = r.line;
        plan = '';
        show(r, 'Thank you! Your ' + p.name + ' plan is active. Go back to the app: it turns on by itself.');
      });
      kids.push(btn);
    }
    kids.push(msg, el('p', { className: 'muted', textContent: 'Demo store: no payment is taken.' }));
    screen('Your Ravo TV account', kids);
  }
  async function start() {
    const key = location.hash.replace('#', '');
    history.replaceState(null, '', location.pathname);
    let a = null;
    if (key) {
      a = await call(API, { op: 'open', key });
      if (!a.ok) return fail(a.error || 'This link did not work.');
      session = a.session;
      line = a.line || 0;
      plan = a.plan || '';
      try { sessionStorage.setItem(KEY, session); } catch {}
      return show(a, '');
    }
    try { session = sessionStorage.getItem(KEY) || ''; } catch {}
    if (!session) return fail('Open the store from the Ravo TV app.');
    a = await call(API, { op: 'view', session });
    if (!a.ok) return fail(a.error || 'Open the store again from the app.');
    show(a, '');
  }
  // Another store address opened in this same tab is used like a fresh visit.
  window.addEventListener('hashchange', () => {
    if (location.hash.length > 1) start();
  });
  start();
})();
`;
