// Live preview of the colour fields: the same reading as the app (six or eight hex digits,
// alpha first, every "#" dropped); anything else keeps the last good colour.
(function () {
  let preview = document.getElementById('preview');
  if (!preview) return;
  function css(text) {
    let hex = text.toUpperCase().replace(/#/g, '');
    if (hex.length === 6) hex = 'FF' + hex;
    if (!/^[0-9A-F]{8}$/.test(hex)) return undefined;
    let n = parseInt(hex, 16);
    let a = ((n >>> 24) & 255) / 255;
    return (
      'rgba(' +
      ((n >>> 16) & 255) +
      ', ' +
      ((n >>> 8) & 255) +
      ', ' +
      (n & 255) +
      ', ' +
      Number(a.toFixed(3)) +
      ')'
    );
  }
  let fields = document.querySelectorAll('input.colour');
  Array.prototype.forEach.call(fields, function (input) {
    input.addEventListener('input', function () {
      let colour = css(input.value);
      if (colour) preview.style.setProperty('--' + input.dataset.var, colour);
    });
  });
})();
