// On a phone the navigation is one row that scrolls sideways: start it at the page you are on.
// The row works the same without this.
(function () {
  let here = document.querySelector('nav a[aria-current="page"]');
  let row = here && here.closest('ul');
  if (!row || row.scrollWidth <= row.clientWidth) return;
  row.scrollLeft = Math.max(0, here.offsetLeft - (row.clientWidth - here.offsetWidth) / 2);
})();
