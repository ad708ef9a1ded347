// The support console. Everything shops and support people wrote is put on the page as
// text (textContent), never as markup; images come from short-lived signed links.
'use strict';
(function () {
  const $ = (id) => document.getElementById(id);
  const KEY = 'vn_support_token';
  // Kept in sessionStorage, so the sign-in survives a reload of the tab but is not shared with
  // later sessions.
  let token = sessionStorage.getItem(KEY) || '';

  // Builds an element from a property map: `text` becomes textContent, `class` the class name,
  // `onclick` a listener for "click", and the rest plain attributes. Falsy children are skipped,
  // so callers can pass optional ones. Text from users must come in through `text` to stay text.
  function el(tag, props, ...kids) {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(props || {})) {
      if (k === 'text') e.textContent = v;
      else if (k === 'class') e.className = v;
      else if (k.startsWith('on')) e.addEventListener(k.slice(2), v);
      else e.setAttribute(k, v);
    }
    for (const kid of kids) if (kid) e.append(kid);
    return e;
  }

  // Resolves to an object even when the network fails or the reply is not JSON, so callers test
  // `success` and show `error` without a try of their own.
  async function call(method, path, body) {
    const headers = { 'x-support-token': token };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    try {
      const res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const json = await res.json().catch(() => ({ success: false, error: 'HTTP ' + res.status }));
      // A 401 means the token no longer holds, so the page returns to the login form. At login
      // itself a 401 is a refused sign-in, whose message the form shows.
      if (res.status === 401 && path !== '/api/support/login') signedOut();
      return json;
    } catch (e) {
      return { success: false, error: 'Network: ' + (e && e.message) };
    }
  }

  // Forgets the token in memory and in storage, otherwise a reload would sign in with it again,
  // then swaps the desk for the login form.
  function signedOut() {
    token = '';
    sessionStorage.removeItem(KEY);
    $('desk').hidden = true;
    $('logout').hidden = true;
    $('login').hidden = false;
    $('who').textContent = '';
  }

  // Needs `token` set beforehand, because load() sends it at once.
  function signedIn(name) {
    $('login').hidden = true;
    $('desk').hidden = false;
    $('logout').hidden = false;
    $('who').textContent = name ? '· ' + name : '';
    void load();
  }

  // Gives the file as a data URL, so an image can travel inside the JSON body of a reply.
  function readFile(file) {
    return new Promise((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(String(r.result));
      r.onerror = () => reject(r.error);
      r.readAsDataURL(file);
    });
  }

  // Builds one complaint's card with its thread and its own reply and resolve controls. The
  // handlers close over this card's inputs and status line, so several cards work independently of
  // each other.
  function complaintCard(c) {
    const thread = el('div', { class: 'thread' });
    for (const m of c.messages) {
      const box = el('div', { class: 'msg ' + (m.who === 'admin' ? 'admin' : 'user') });
      box.append(el('div', { class: 'meta', text: (m.who === 'admin' ? 'Support' : 'Shop') + ' · ' + new Date(m.createdAt).toLocaleString() }));
      if (m.text) box.append(el('div', { text: m.text }));
      if (m.att && m.att.url) {
        const img = el('img', { src: m.att.url, alt: 'Screenshot from ' + (m.who === 'admin' ? 'support' : 'the shop') });
        // With noopener the opened tab gets no handle on the console's window.
        img.addEventListener('click', () => window.open(m.att.url, '_blank', 'noopener'));
        box.append(img);
      }
      thread.append(box);
    }
    const replyText = el('textarea', { rows: '2', 'aria-label': 'Reply to ' + c.complaintNo, maxlength: '4000' });
    const replyFile = el('input', { type: 'file', accept: 'image/*', 'aria-label': 'Image for ' + c.complaintNo });
    const msg = el('p', { role: 'status' });
    const send = el('button', {
      type: 'button', class: 'primary', text: 'Send reply',
      onclick: async () => {
        const file = replyFile.files && replyFile.files[0];
        let image = '';
        if (file) {
          // Stops before the file is read or anything is sent; a file whose type the browser
          // cannot tell has an empty type and is refused too.
          if (!/^image\//.test(file.type)) { msg.textContent = 'Only images can be attached'; return; }
          image = await readFile(file);
        }
        const r = await call('POST', '/api/support/complaints/' + encodeURIComponent(c.id) + '/reply', { message: replyText.value, image });
        msg.textContent = r.success ? 'Sent' : '❌ ' + r.error;
        // Reloads the list so that the new message shows; after a failure the card stays as it is,
        // with the typed text still there to send again.
        if (r.success) void load();
      },
    });
    const note = el('input', { 'aria-label': 'Resolution note for ' + c.complaintNo, maxlength: '4000', placeholder: 'Resolution note' });
    const resolve = el('button', {
      type: 'button', text: 'Resolve',
      onclick: async () => {
        const r = await call('POST', '/api/support/complaints/' + encodeURIComponent(c.id) + '/resolve', { note: note.value });
        msg.textContent = r.success ? 'Resolved' : '❌ ' + r.error;
        if (r.success) void load();
      },
    });
    // The company id stands in when the complaint has no shop name.
    const head = el('h3', { text: c.complaintNo + ' · ' + (c.shopName || c.companyId) + ' · ' + (c.status === 'resolved' ? '✅ Resolved' : '🟠 Open') });
    const meta = el('div', { class: 'meta', text: c.clientId + ' / ' + c.companyId + ' · ' + c.category + ' · ' + new Date(c.createdAt).toLocaleString() });
    const card = el('article', { class: 'card complaint', 'aria-label': 'Complaint ' + c.complaintNo + ' of ' + (c.shopName || c.companyId) }, head, meta, thread);
    if (c.status === 'resolved' && c.resolutionNote) card.append(el('p', { class: 'note', text: '✅ ' + c.resolutionNote }));
    card.append(el('div', { class: 'actions' }, replyText, replyFile, send, note, resolve, msg));
    return card;
  }

  // Fetches the complaints of the chosen status and replaces the whole list. On an error the cards
  // already shown stay, with the message above them.
  async function load() {
    $('listMsg').textContent = 'Loading…';
    const r = await call('GET', '/api/support/complaints?status=' + encodeURIComponent($('status').value));
    if (!r.success) { $('listMsg').textContent = '❌ ' + r.error; return; }
    $('listMsg').textContent = r.complaints.length + ' complaint(s)';
    $('list').replaceChildren(...r.complaints.map(complaintCard));
  }

  $('login').addEventListener('submit', async (e) => {
    e.preventDefault();
    $('loginErr').textContent = '';
    const r = await call('POST', '/api/support/login', { username: $('user').value, password: $('pass').value });
    if (!r.success) { $('loginErr').textContent = '❌ ' + r.error; return; }
    // The token is stored before signedIn runs, since its first load already sends it; the
    // password field is emptied once it has served.
    token = r.token;
    sessionStorage.setItem(KEY, token);
    $('pass').value = '';
    signedIn(r.username);
  });
  // The server is told first, while the token is still there to send; signedOut then runs whatever
  // the answer was.
  $('logout').addEventListener('click', async () => { await call('POST', '/api/support/logout'); signedOut(); });
  $('refresh').addEventListener('click', () => void load());
  $('status').addEventListener('change', () => void load());
  $('notice').addEventListener('submit', async (e) => {
    e.preventDefault();
    const one = document.querySelector('input[name=nTo]:checked').value === 'one';
    const body = { title: $('nTitle').value, body: $('nBody').value };
    // The shop's two ids go along only when "one" is chosen; otherwise the body holds just title
    // and text.
    if (one) { body.clientId = $('nClient').value; body.companyId = $('nCompany').value; }
    const r = await call('POST', '/api/support/notices', body);
    $('noticeMsg').textContent = r.success ? 'Notice posted' : '❌ ' + r.error;
    // The fields are cleared only after success, so a refused notice can be corrected and sent
    // again.
    if (r.success) { $('nTitle').value = ''; $('nBody').value = ''; }
  });

  // A stored token is taken on trust for the first display; if the server answers the list request
  // with 401, call() goes back to the login form.
  if (token) signedIn(''); else signedOut();
})();
