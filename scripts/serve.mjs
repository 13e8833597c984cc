// Serves a built bundle on localhost (a secure context, so OPFS and service workers work), with
// the build's brotli and gzip copies of each file when the browser takes them.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The copies the build writes beside a file, best first, with the suffix each carries. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The encodings an Accept-Encoding header takes, best first: highest weight, then brotli
 * before gzip. `*` stands for any encoding the header does not name; a weight of 0 refuses.
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  return ENCODINGS.map((encoding, rank) => ({ ...encoding, rank, weight: weightOf(encoding.name) }))
    .filter((e) => e.weight > 0)
    .sort((x, y) => y.weight - x.weight || x.rank - y.rank)
    .map(({ name, suffix }) => ({ name, suffix }));
}

/**
 * Files under assets/ carry a hash of their content in their name: a new version is a new
 * name, so they may be kept for good. Everything else (the page, the service worker, the
 * manifest, the icons) keeps its name across versions and is checked at every use.
 */
export function cacheControlFor(path) {
  return /^assets\//.test(path.split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The build's compressed copy to send, or null for the file itself. */
async function compressedCopy(file, info, header) {
  for (const encoding of acceptedEncodings(header)) {
    const copy = await stat(file + encoding.suffix).catch(() => null);
    // A copy older than its file belongs to an earlier version of it (a file rewritten in place).
    if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) return { encoding: encoding.name, path: file + encoding.suffix };
  }
  return null;
}

export function startServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const wanted = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
      let file = resolve(join(base, wanted));
      // Refuse anything that escapes the bundle folder.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        if (extname(wanted)) {
          res.writeHead(404).end();
          return;
        }
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const copy = await compressedCopy(file, info, req.headers['accept-encoding']);
      const body = await readFile(copy?.path ?? file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': cacheControlFor(relative(base, file)),
        Vary: 'Accept-Encoding',
        ...(copy && { 'Content-Encoding': copy.encoding }),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (error) {
      res.writeHead(500).end(String(error));
    }
  });
  return new Promise((resolvePromise) => {
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({ server, url: `http://localhost:${address.port}/` });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 4173);
  const { url } = await startServer({ root, port, host: '127.0.0.1' });
  console.log(`Gestion de Troupeaux est servi sur ${url}`);
  console.log('Ouvrez cette adresse dans Chromium ou Chrome. Ctrl+C pour arrêter.');
}
