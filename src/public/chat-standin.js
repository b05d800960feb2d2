// Stand-in for the live-chat provider's widget, used by the demo and the tests: it speaks
// through the same page object (Tawk_API) as the provider's widget and draws a small chat box.
(() => {
  // An object the page set up beforehand is reused, so its callbacks and `visitor` carry over.
  window.Tawk_API = window.Tawk_API || {};
  const api = window.Tawk_API;
  let visitor = api.visitor || { name: '', email: '' };
  const box = document.createElement('div');
  box.id = 'chatStandin';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', 'Live chat window');
  box.style.cssText =
    'position:fixed;right:12px;bottom:80px;z-index:9999;width:260px;padding:12px;border-radius:12px;' +
    'background:#fff;color:#111;font:14px system-ui;box-shadow:0 6px 24px #0008';
  box.hidden = true;
  const title = document.createElement('b');
  title.textContent = 'Live chat';
  const who = document.createElement('p');
  const min = document.createElement('button');
  min.type = 'button';
  min.textContent = 'Minimize chat';
  box.append(title, who, min);
  const bubble = document.createElement('button');
  bubble.type = 'button';
  bubble.id = 'chatStandinBubble';
  bubble.textContent = 'Chat';
  bubble.style.cssText = 'position:fixed;right:12px;bottom:80px;z-index:9999';
  bubble.hidden = true;
  const draw = () => {
    who.textContent = `Chatting as ${visitor.name || '?'} (${visitor.email || '?'})`;
  };
  min.addEventListener('click', () => {
    box.hidden = true;
    bubble.hidden = false;
    // Looked up at click time, so a handler assigned after this script ran is still called.
    if (typeof api.onChatMinimized === 'function') api.onChatMinimized();
  });
  bubble.addEventListener('click', () => api.maximize());
  api.setAttributes = (attrs, cb) => {
    // Merged over the old values: attributes with only a name keep the earlier email.
    visitor = { ...visitor, ...attrs };
    draw();
    if (cb) cb();
  };
  api.showWidget = () => {
    // Bubble and box share one corner, so the bubble appears only while the box is closed.
    bubble.hidden = !box.hidden;
  };
  api.hideWidget = () => {
    box.hidden = true;
    bubble.hidden = true;
  };
  api.maximize = () => {
    box.hidden = false;
    bubble.hidden = true;
  };
  // Goes through the button's click, so `onChatMinimized` is called here too, unlike in
  // `hideWidget`.
  api.minimize = () => min.click();
  draw();
  document.body.append(box, bubble);
  // Comes last, once the methods are set and the elements are in the page, so the handler can call
  // `maximize` at once.
  if (typeof api.onLoad === 'function') api.onLoad();
})();
