/* global document, window */
// Loaded before the app's own scripts, and kept to old-browser JavaScript so that it runs even
// where they cannot. When the app has drawn nothing some seconds after start (a file that
// arrived damaged, a script that fails), it says so in French and offers to reload, instead
// of a blank page. The root marks its first frame with the attribute data-gt-drawn on <html>
// and the event "gt-drawn" on window.
(function () {
  'use strict';

  // A first start on a slow phone (the whole bundle parsed, the account's password hashed
  // once) draws within a few seconds; ten is well past that, and still short enough that
  // someone facing a blank screen gets an answer before giving up.
  var DELAY_MS = 10000;
  var root = document.documentElement;
  var shown = null;

  function element(tag, text, style) {
    var node = document.createElement(tag);
    if (text) node.textContent = text;
    // Set through the style object, never a style attribute: a strict content policy allows it.
    for (var key in style) node.style[key] = style[key];
    return node;
  }

  function show() {
    var page = element('div', '', {
      position: 'fixed', top: '0', right: '0', bottom: '0', left: '0', zIndex: '2147483647',
      overflow: 'auto', background: '#fff', color: '#212121', fontFamily: 'sans-serif', lineHeight: '1.5',
    });
    page.id = 'gt-start-failure';
    page.setAttribute('role', 'alert');
    page.appendChild(
      element('header', 'Gestion de Troupeaux', { background: '#4caf50', color: '#fff', padding: '16px', fontSize: '20px' }),
    );
    var main = element('main', '', { padding: '16px' });
    main.appendChild(element('h1', "L'application n'a pas pu démarrer", { fontSize: '18px', margin: '0 0 12px' }));
    main.appendChild(
      element(
        'p',
        "Son premier écran ne s'est pas affiché au bout de " + DELAY_MS / 1000 + ' secondes : ' +
          'un de ses fichiers a peut-être été mal reçu ou est endommagé.',
        {},
      ),
    );
    main.appendChild(
      element(
        'p',
        "Vos données ne sont pas touchées. Rechargez l'application ; si le problème revient, " +
          'vérifiez la connexion puis réessayez.',
        {},
      ),
    );
    var button = element('button', 'Recharger', {
      background: '#4caf50', color: '#fff', border: '0', borderRadius: '8px', padding: '12px 16px',
      fontSize: '16px', marginTop: '8px',
    });
    button.type = 'button';
    button.addEventListener('click', reloadFromNetwork);
    main.appendChild(button);
    page.appendChild(main);
    (document.body || root).appendChild(page);
    shown = page;
  }

  // The page's scripts and style sheets are first asked again from the network: the browser keeps
  // the files of assets/ for a year, so a damaged copy it kept would otherwise come back at the
  // reload. A network that does not answer does not hold the reload back for long.
  function reloadFromNetwork() {
    var reloaded = false;
    function reload() {
      if (reloaded) return;
      reloaded = true;
      window.location.reload();
    }
    if (!window.fetch || !window.Promise) {
      reload();
      return;
    }
    var nodes = document.querySelectorAll('script[src], link[rel="modulepreload"][href], link[rel="stylesheet"][href]');
    var fetches = [];
    for (var i = 0; i < nodes.length; i++) {
      fetches.push(window.fetch(nodes[i].src || nodes[i].href, { cache: 'reload' })['catch'](function () {}));
    }
    window.setTimeout(reload, 5000);
    window.Promise.all(fetches).then(reload, reload);
  }

  window.setTimeout(function () {
    if (!root.hasAttribute('data-gt-drawn')) show();
  }, DELAY_MS);

  // A start slower than the delay (a phone paused mid-start) that does draw takes the page away.
  window.addEventListener('gt-drawn', function () {
    if (shown && shown.parentNode) shown.parentNode.removeChild(shown);
    shown = null;
  });
})();
