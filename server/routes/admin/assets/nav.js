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
