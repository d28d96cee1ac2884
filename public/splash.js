// Runs before the app's bundle: paints the splash in the colours of the club's layout settings
// kept from the last start (the app keeps them under "setting"), else it keeps the defaults.
(function () {
  // "#RRGGBB" or "#AARRGGBB", as the layout settings give colours; anything else is ignored.
  function cssColor(text) {
    const hex = typeof text === 'string' ? text.replace(/#/g, '') : '';
    if (/^[0-9a-fA-F]{6}$/.test(hex)) return '#' + hex;
    if (/^[0-9a-fA-F]{8}$/.test(hex)) return '#' + hex.slice(2) + hex.slice(0, 2);
    return undefined;
  }
  let kept;
  try {
    kept = JSON.parse(window.localStorage.getItem('setting') || 'null');
  } catch {
    return;
  }
  if (!kept || typeof kept !== 'object') return;
  const root = document.documentElement.style;
  const background = cssColor(kept.app_background_color);
  const accent = cssColor(kept.app_button_color);
  const bar = cssColor(kept.app_top_navigation_bar_color);
  if (background) root.setProperty('--splash-background', background);
  if (accent) root.setProperty('--splash-accent', accent);
  const meta = document.querySelector('meta[name="theme-color"]');
  if (bar && meta) meta.setAttribute('content', bar);
})();
