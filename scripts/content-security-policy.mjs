// The app's content security policy: one text for the built page's <meta> (which the Android
// WebView also reads) and for the web server's header, so the two cannot drift apart.

/** Directive by directive; each line says what needs it. */
const DIRECTIVES = [
  // Nothing is allowed unless named below.
  ["default-src", "'none'"],
  // The bundle and the SQLite worker come from the app's own files; SQLite compiles its
  // WebAssembly module, which needs 'wasm-unsafe-eval' (never 'unsafe-eval').
  ["script-src", "'self'", "'wasm-unsafe-eval'"],
  ["worker-src", "'self'"],
  // The worker fetches sqlite3.wasm; the service worker's registration and updates.
  ["connect-src", "'self'"],
  // Ionic's components (Stencil) put their stylesheets, compiled into the scripts, in <style>
  // elements at run time: those need 'unsafe-inline'. Style attributes stay refused (the app
  // and Ionic set styles through the style object, which the policy does not govern), and no
  // text of the book is ever read as HTML.
  ["style-src", "'self'"],
  ["style-src-elem", "'self'", "'unsafe-inline'"],
  // The icons; Ionic's own icons are SVG texts drawn into the page, never fetched.
  ["img-src", "'self'"],
  ["font-src", "'self'"],
  ["manifest-src", "'self'"],
  ["object-src", "'none'"],
  ["base-uri", "'self'"],
  ["form-action", "'none'"],
];

export const CONTENT_SECURITY_POLICY = DIRECTIVES.map((words) => words.join(' ')).join('; ');

/**
 * What a <meta> policy cannot carry (the browser ignores it there with a console error), so it
 * travels only in the server's header: no other site may show the app in a frame.
 */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; ${HEADER_ONLY_DIRECTIVES}`;
