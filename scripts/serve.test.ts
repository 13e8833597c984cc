/*
 * Checks the compression choice, the caching rule and the static file server of serve.mjs. The
 * first two suites call pure functions with tables of inputs. The last one builds a small site in
 * a temporary directory, starts a real server on it and reads the raw replies over HTTP. Its tests
 * share that one site and run in order: the table of requests needs the files as built, so the
 * test that rewrites a script comes after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { Server } from 'node:http';
import { acceptedEncodings, cacheControlFor, startServer } from './serve.mjs';

describe('encoding chosen from Accept-Encoding', () => {
  // Weights decide first: with br at 0.5 and gzip at 0.8, gzip wins. At equal weight br wins,
  // whatever the order in the header. A weight of 0 excludes an encoding even when the wildcard
  // would allow it, so "*, br;q=0" leaves gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=1.0', 'br'],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
    ['gzip;q=0, br;q=0', null],
    ['*;q=0', null],
  ])('%j gives %s', (header, best) => {
    // The list is ordered best first; when it is empty the optional chaining gives undefined,
    // turned into null to match the table.
    expect(acceptedEncodings(header)[0]?.name ?? null).toBe(best);
  });
});

describe('caching rule', () => {
  // Names under assets/ carry a hash, so they may be kept for a year (31536000 s). The other files
  // keep their name from one build to the next and have to be revalidated, or a browser could stay
  // on an old version.
  it.each([
    ['assets/index-PIvP0uiT.js', 'public, max-age=31536000, immutable'],
    ['assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['start-watchdog.js', 'no-cache'],
    ['icon-192.png', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because it leaves the body compressed and adds no Accept-Encoding of its own,
 * whereas fetch would decode the reply and hide what was sent. Without the second argument the
 * header is absent altogether, which is a different case from an empty one.
 */
function get(url: string, acceptEncoding?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the reply declares, so a body that does not match its Content-Encoding
 * header throws or differs from the expected text.
 */
function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('server', () => {
  let site: string;
  let server: Server;
  let url: string;
  const page = '<!doctype html><title>x</title>'.repeat(20);
  const script = 'console.log("troupeau");\n'.repeat(200);
  const worker = 'self.addEventListener("fetch", () => {});\n'.repeat(50);

  /** A file with its compressed copies, written after it as a build does. */
  function built(path: string, text: string, copies = ['br', 'gz']) {
    // The file goes first so that its copies are not older than it; the stale copy test below
    // depends on that order being reversed.
    writeFileSync(join(site, path), text);
    if (copies.includes('br')) writeFileSync(join(site, `${path}.br`), brotliCompressSync(text));
    if (copies.includes('gz')) writeFileSync(join(site, `${path}.gz`), gzipSync(text));
  }

  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'gt-serve-'));
    mkdirSync(join(site, 'assets'));
    built('index.html', page);
    built('assets/index-Ab12Cd34.js', script);
    built('sw.js', worker, ['gz']);
    built('manifest.webmanifest', '{"name":"Gestion de Troupeaux"}', []);
    // Port 0 lets the system pick a free port. The url returned is used as a prefix ending in a
    // slash, since the tests append paths without a leading one.
    ({ server, url } = await startServer({ root: site, port: 0 }));
  });
  afterAll(async () => {
    // The directory is removed only once the server has closed, so no request can still be reading
    // from it.
    await new Promise((done) => server.close(done));
    rmSync(site, { recursive: true, force: true });
  });

  it.each([
    ['assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['assets/index-Ab12Cd34.js', undefined, undefined, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['', 'br', 'br', 'no-cache', 'text/html; charset=utf-8'],
    ['index.html', 'gzip, br', 'br', 'no-cache', 'text/html; charset=utf-8'],
    // A path of the app, not a file: the page itself.
    ['troupeaux/T-1', 'gzip', 'gzip', 'no-cache', 'text/html; charset=utf-8'],
    // Only the copies the build wrote: no brotli copy of this one.
    ['sw.js', 'gzip, br', 'gzip', 'no-cache', 'text/javascript; charset=utf-8'],
    ['sw.js', 'br', undefined, 'no-cache', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'gzip, br', undefined, 'no-cache', 'application/manifest+json'],
  ])('/%s with Accept-Encoding %j: encoding %s, Cache-Control %s', async (path, accept, encoding, cache, type) => {
    const reply = await get(`${url}${path}`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toBe(type);
    // Expected even on replies sent uncompressed, so that a shared cache does not hand one
    // client's encoding to another.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, compressed or not, hence the comparison with the raw
    // body.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    // Whatever is neither a script nor the manifest expects the page: the empty path, index.html
    // and the app path troupeaux/T-1.
    const original = path.endsWith('.js') ? (path.startsWith('sw') ? worker : script) : path.endsWith('.webmanifest') ? '{"name":"Gestion de Troupeaux"}' : page;
    expect(decoded(reply)).toBe(original);
  });

  it('sends a file rewritten after its copies as it now is, never its stale copies', async () => {
    const rewritten = 'console.log("version 2");\n'.repeat(200);
    writeFileSync(join(site, 'assets/index-Ab12Cd34.js'), rewritten);
    // Five seconds ahead makes the file clearly newer than its copies, even if both writes fall
    // within the same timestamp step.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(site, 'assets/index-Ab12Cd34.js'), later, later);
    const reply = await get(`${url}assets/index-Ab12Cd34.js`, 'gzip, br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(decoded(reply)).toBe(rewritten);
  });

  it('answers 404 for a missing file, never the page in its place', async () => {
    // Unlike troupeaux/T-1 above, which gets the page with status 200: HTML served under a
    // script's name would fail in the browser as a confusing syntax or type error.
    expect((await get(`${url}assets/absent-00000000.js`, 'br')).status).toBe(404);
  });
});
