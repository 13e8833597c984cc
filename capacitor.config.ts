// Read by the Capacitor CLI (.tools/cap) when it adds or syncs the Android project.
// Kept free of imports so that the app's own type check does not need the CLI installed.
const config = {
  appId: 'app.gestiontroupeaux',
  appName: 'Gestion de Troupeaux',
  webDir: 'dist',
  android: {
    // OPFS sync access handles, which the database and the account file rely on.
    minWebViewVersion: 109,
  },
  server: {
    // Served instead of the app when the WebView is older than minWebViewVersion.
    errorPath: 'webview-trop-ancienne.html',
  },
};

export default config;
