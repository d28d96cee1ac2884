// Runs before the app's bundle: asks for the club's layout settings, so the answer is on its way
// while the bundle loads (the app takes it as its own request; the same headers as the app's),
// paints the splash in the colours of the layout settings kept from the last start (the app
// keeps them under "setting"), else it keeps the defaults, and asks for the login logo. The build
// writes it into index.html, where the service's CSP allows it by its hash.
(function () {
  const logos = {};
  // Only an absolute web address, taken as the app would take it; anything else is the app's.
  function preloadLogo(address) {
    if (typeof address !== 'string' || !/^https?:\/\/[^\s#]+$/i.test(address)) return;
    if (logos[address]) return;
    logos[address] = new Image();
    logos[address].src = address;
  }
  (function () {
    const named = document.querySelector('meta[name="layout-settings"]');
    if (named && window.fetch && window.AbortController) {
      const url = new URL(named.getAttribute('content'), window.location.href).href;
      const controller = new AbortController();
      const response = fetch(url, {
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        redirect: 'manual',
        signal: controller.signal,
      });
      // The app reads it; until then a failure is no unhandled rejection.
      response.catch(function () {});
      window.earlyRequest = { url: url, response: response, abort: () => controller.abort() };
      // The login logo is the largest picture of the first page: asked for once its address is
      // known, not once the app has drawn the page.
      response
        .then(function (answer) {
          return answer.status === 200 ? answer.clone().json() : null;
        })
        .then(function (settings) {
          if (Array.isArray(settings) && settings[0]) preloadLogo(settings[0].app_login_logo_url);
        })
        .catch(function () {});
    }

    // The faces index.html declares are decoded now, while the app's script is still loading; the
    // app waits for them before it draws.
    if (document.fonts && document.fonts.forEach) {
      document.fonts.forEach(function (face) {
        face.load().catch(function () {});
      });
    }
  })();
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
    preloadLogo(kept.app_login_logo_url);
    const root = document.documentElement.style;
    const background = cssColor(kept.app_background_color);
    const accent = cssColor(kept.app_button_color);
    const bar = cssColor(kept.app_top_navigation_bar_color);
    if (background) root.setProperty('--splash-background', background);
    if (accent) root.setProperty('--splash-accent', accent);
    const meta = document.querySelector('meta[name="theme-color"]');
    if (bar && meta) meta.setAttribute('content', bar);
  })();
})();
