/* global document, window */
// Runs on the WebViews that are too old for the app: old-browser JavaScript only.
// The WebView's major version is the Chrome version of its user agent ("... Chrome/108.0.5359.128 ...").
(function () {
  'use strict';

  var root = document.documentElement;
  var minimum = parseInt(root.getAttribute('data-min-webview'), 10);
  var match = /\bChrome\/(\d+)\./.exec(navigator.userAgent || '');
  var version = match ? parseInt(match[1], 10) : null;
  // A version that cannot be read is not called too old: the other page still says to relaunch.
  var tooOld = version !== null && version < minimum;

  var shown = document.getElementById(tooOld ? 'trop-ancienne' : 'erreur-chargement');
  shown.hidden = false;
  if (tooOld) {
    shown.querySelector('.minimum').textContent = String(minimum);
    shown.querySelector('.trouvee').textContent = ' ; ce téléphone a la version ' + version;
  } else {
    document.getElementById('reessayer').addEventListener('click', function () {
      // The app's own page, from the start.
      window.location.replace('./');
    });
  }
})();
