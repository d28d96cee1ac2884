// On a phone the navigation is one row that scrolls sideways: start it at the page you are on.
// The row works the same without this.
(function () {
  let here = document.querySelector('nav a[aria-current="page"]');
  let row = here && here.closest('ul');
  if (!row || row.scrollWidth <= row.clientWidth) return;
  row.scrollLeft = Math.max(0, here.offsetLeft - (row.clientWidth - here.offsetWidth) / 2);
})();

// Choosing teams for a new event suggests telling them, until the volunteer says otherwise.
(function () {
  let notify = document.getElementById('notify_event');
  let scopes = document.querySelectorAll('input[name="team_scope"]');
  if (!notify || scopes.length === 0) return;
  let touched = false;
  notify.addEventListener('change', function () {
    touched = true;
  });
  scopes.forEach(function (scope) {
    scope.addEventListener('change', function () {
      if (!touched && scope.checked) notify.checked = scope.value === 'teams';
    });
  });
})();

// A long form is kept in this browser while it is typed, until it is saved: a lost session
// (cleared cookies, a new profile) then loses nothing. The draft never leaves the browser.
(function () {
  let form = document.querySelector('form[data-draft]');
  let SENT = 'console-draft-sent';
  let store;
  try {
    store = window.localStorage;
    store.getItem('x');
  } catch {
    return;
  }
  // The page after a sent form: a saved note means the draft did its work.
  let sent = window.sessionStorage.getItem(SENT);
  if (sent) {
    window.sessionStorage.removeItem(SENT);
    if (document.querySelector('main > p.done')) store.removeItem(sent);
  }
  if (!form) return;
  let key = 'console-draft:' + form.getAttribute('action');
  let kept = function (el) {
    return (
      el.name && el.name !== '_csrf' && !/^(hidden|password|file|submit|button)$/.test(el.type)
    );
  };
  let read = function () {
    let fields = [];
    Array.prototype.forEach.call(form.elements, function (el) {
      if (!kept(el)) return;
      if (el.type === 'checkbox' || el.type === 'radio')
        fields.push([el.name, el.value, el.checked]);
      else fields.push([el.name, el.value]);
    });
    return fields;
  };
  let fill = function (fields) {
    fields.forEach(function (f) {
      Array.prototype.forEach.call(form.elements, function (el) {
        if (el.name !== f[0] || !kept(el)) return;
        if (el.type === 'checkbox' || el.type === 'radio') {
          if (el.value === f[1]) el.checked = f[2];
        } else el.value = f[1];
      });
    });
  };
  let draft = null;
  try {
    draft = JSON.parse(store.getItem(key) || 'null');
  } catch {
    draft = null;
  }
  let save = function () {
    try {
      store.setItem(key, JSON.stringify({ at: Date.now(), fields: read() }));
    } catch {
      // A full or refused store: the form still works, only without its draft.
    }
  };
  form.addEventListener('input', save);
  form.addEventListener('change', save);
  form.addEventListener('submit', function () {
    save();
    window.sessionStorage.setItem(SENT, key);
  });
  // A form sent back with its errors already holds what was typed.
  if (
    !draft ||
    !Array.isArray(draft.fields) ||
    document.querySelector('main .error[role="alert"]')
  ) {
    return;
  }
  let when = new Date(draft.at).toLocaleString('da-DK', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  });
  let box = document.createElement('div');
  box.className = 'draft';
  box.setAttribute('role', 'region');
  box.setAttribute('aria-label', 'Kladde');
  let text = document.createElement('p');
  text.textContent = 'Du har en kladde fra ' + when + ', som ikke blev gemt.';
  let use = document.createElement('button');
  use.type = 'button';
  use.textContent = 'Brug den';
  let drop = document.createElement('button');
  drop.type = 'button';
  drop.className = 'button secondary';
  drop.textContent = 'Kassér';
  box.appendChild(text);
  box.appendChild(use);
  box.appendChild(document.createTextNode(' '));
  box.appendChild(drop);
  form.parentNode.insertBefore(box, form);
  let offered = draft.fields;
  use.addEventListener('click', function () {
    fill(offered);
    save();
    box.remove();
    let first = form.querySelector('input:not([type="hidden"]), textarea, select');
    if (first) first.focus();
  });
  drop.addEventListener('click', function () {
    store.removeItem(key);
    box.remove();
    let first = form.querySelector('input:not([type="hidden"]), textarea, select');
    if (first) first.focus();
  });
})();
