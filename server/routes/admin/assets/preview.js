// Live preview of the colour fields: the same reading as the app (six or eight hex digits,
// alpha first, every "#" dropped); anything else keeps the last good colour. The tiles and
// the fields' hints follow their colours the way the app derives them.
(function () {
  let preview = document.getElementById('preview');
  if (!preview) return;
  let picture = preview.dataset.picture === '1';
  function argb(text) {
    let hex = text.toUpperCase().replace(/#/g, '');
    if (hex.length === 6) hex = 'FF' + hex;
    if (!/^[0-9A-F]{8}$/.test(hex)) return undefined;
    return parseInt(hex, 16) >>> 0;
  }
  function css(n) {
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
  function withAlpha(n, alpha) {
    return (((alpha & 255) << 24) | (n & 0xffffff)) >>> 0;
  }
  function luminance(n) {
    function channel(shift) {
      let c = ((n >>> shift) & 255) / 255;
      return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    }
    return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  }
  function contrast(a, b) {
    let x = luminance(a);
    let y = luminance(b);
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  }
  function blendOverWhite(n) {
    let alpha = ((n >>> 24) & 255) / 255;
    function mix(shift) {
      return Math.round(((n >>> shift) & 255) * alpha + 255 * (1 - alpha));
    }
    return ((255 << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
  }
  // The app's hint: the text colour at half strength where it reads on the white field,
  // else the first grey that does.
  function hint(text) {
    let half = withAlpha(text, 128);
    if (contrast(blendOverWhite(half), 0xffffffff) >= 3) return half;
    let greys = [0xff767676, 0xff5c5c5c, 0xff000000];
    for (let i = 0; i < greys.length; i++) {
      if (contrast(greys[i], 0xffffffff) >= 4.5) return greys[i];
    }
    return greys[greys.length - 1];
  }
  let fields = document.querySelectorAll('input.colour');
  Array.prototype.forEach.call(fields, function (input) {
    input.addEventListener('input', function () {
      let colour = argb(input.value);
      if (colour === undefined) return;
      let name = input.dataset.var;
      preview.style.setProperty('--' + name, css(colour));
      if (name === 'app_button_color') {
        preview.style.setProperty('--tile_fill', css(picture ? withAlpha(colour, 191) : colour));
      }
      if (name === 'app_text_color') preview.style.setProperty('--hint', css(hint(colour)));
    });
  });
})();
