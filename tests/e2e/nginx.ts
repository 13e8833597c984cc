// Debian's nginx run as the current user on localhost ports, with the project's own server
// blocks and snippets from deploy/nginx (only their addresses, certificate and folder changed),
// so that the configuration that ships is the one under test.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const DEPLOY = resolve('deploy/nginx');
/** The site's name in the certificate; Chromium is told it is this machine. */
export const SITE_NAME = 'troupeaux.test';
export const APP_PATH = '/troupeaux/';
const MODULES = '/usr/lib/nginx/modules';
/** Where the shipped files put the app's folder. */
const APP_FOLDER = '/var/www/troupeaux';

export interface RunningNginx {
  /** The app's address, e.g. https://troupeaux.test:41234/troupeaux/ */
  url: string;
  origin: string;
  /** The plain HTTP server, e.g. http://127.0.0.1:41235, which only redirects. */
  httpOrigin: string;
  /** The folder that holds the app's link, as /var/www does: whatever else is put there is not the app. */
  siteFolder: string;
  /** Chromium's arguments that reach the site and trust its throwaway certificate (that one only). */
  chromiumArgs: string[];
  /** Publishes a bundle folder as the app: the folder /troupeaux/ points at, switched at once. */
  publish(bundle: string): void;
  stop(): Promise<void>;
}

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  throw new Error("nginx introuvable : installez-le (Debian : apt-get install nginx), .ci/run le fait.");
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function listening(port: number, child: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), done(true)));
      socket.once('error', () => done(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nginx ne répond pas sur ${port}:\n${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
}

/** A throwaway self-signed certificate for SITE_NAME, and the hash Chromium trusts it by. */
function certificate(dir: string): { cert: string; key: string; spki: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${SITE_NAME}`,
      '-addext', `subjectAltName=DNS:${SITE_NAME}`, '-keyout', key, '-out', cert],
    { stdio: 'pipe' },
  );
  const der = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, spki: createHash('sha256').update(der).digest('base64') };
}

function edit(text: string, from: RegExp, to: string, file = 'gestion-troupeaux.conf'): string {
  if (text.search(from) === -1) throw new Error(`deploy/nginx/${file}: ${from} introuvable`);
  return text.replace(from, to);
}

/** The app's folder of the shipped files, wherever it is found, put at `folder`. */
const APP_FOLDER_AT = new RegExp(`${APP_FOLDER.replaceAll('/', '\\/')}(?=[/;])`, 'g');

/** The shipped server blocks on the test's ports, certificate and app folder. */
function serverBlocks(ports: { http: number; https: number }, cert: string, key: string, folder: string): string {
  let text = readFileSync(join(DEPLOY, 'gestion-troupeaux.conf'), 'utf8');
  text = edit(text, /listen 80;/, `listen 127.0.0.1:${ports.http};`);
  text = edit(text, /\s*listen \[::\]:80;/, '');
  text = edit(text, /listen 443 ssl http2;/, `listen 127.0.0.1:${ports.https} ssl http2;`);
  text = edit(text, /\s*listen \[::\]:443 ssl http2;/, '');
  text = edit(text, /server_name troupeaux\.example\.org;/g, `server_name ${SITE_NAME};`);
  text = edit(text, /ssl_certificate \S+;/, `ssl_certificate ${cert};`);
  text = edit(text, /ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`);
  return edit(text, APP_FOLDER_AT, folder);
}

/** The shipped snippet of the app's locations, its folder put at `folder`. */
function appSnippet(folder: string): string {
  const name = 'gestion-troupeaux.conf';
  return edit(readFileSync(join(DEPLOY, 'snippets', name), 'utf8'), APP_FOLDER_AT, folder, `snippets/${name}`);
}

export async function startNginx(bundle: string): Promise<RunningNginx> {
  const nginx = nginxBinary();
  const dir = mkdtempSync(join(tmpdir(), 'gt-nginx-'));
  const www = join(dir, 'www');
  mkdirSync(www);
  const link = join(www, 'troupeaux');
  const publish = (folder: string) => {
    // A new link moved over the old one: a visitor never gets half of two versions.
    const next = join(www, '.troupeaux-next');
    rmSync(next, { force: true });
    symlinkSync(resolve(folder), next);
    execFileSync('mv', ['-T', next, link]);
  };
  publish(bundle);
  const { cert, key, spki } = certificate(dir);
  const port = await freePort();
  const httpPort = await freePort();
  cpSync(join(DEPLOY, 'snippets'), join(dir, 'snippets'), { recursive: true });
  writeFileSync(join(dir, 'snippets', 'gestion-troupeaux.conf'), appSnippet(link));
  // Debian's module lines name modules/ under the prefix, a link to its module folder.
  if (existsSync(MODULES)) symlinkSync(MODULES, join(dir, 'modules'));
  writeFileSync(join(dir, 'gestion-troupeaux.conf'), serverBlocks({ http: httpPort, https: port }, cert, key, link));
  const temp = (name: string) => join(dir, 'temp', name);
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(temp(name), { recursive: true });
  const log = join(dir, 'error.log');
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // As root, the workers would otherwise run as nobody, who cannot read the temporary folder.
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${log} warn;`,
      // Debian's modules (brotli_static among them), as its own nginx.conf loads them.
      'include /etc/nginx/modules-enabled/*.conf;',
      'events { worker_connections 256; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      `  access_log ${join(dir, 'access.log')};`,
      `  client_body_temp_path ${temp('body')};`,
      `  proxy_temp_path ${temp('proxy')};`,
      `  fastcgi_temp_path ${temp('fastcgi')};`,
      `  uwsgi_temp_path ${temp('uwsgi')};`,
      `  scgi_temp_path ${temp('scgi')};`,
      // Relative includes resolve from this folder, as they do from /etc/nginx.
      '  include gestion-troupeaux.conf;',
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-e', log];
  execFileSync(nginx, [...args, '-t', '-q'], { stdio: 'pipe' });
  const child = spawn(nginx, [...args, '-g', 'daemon off;'], { stdio: 'ignore' });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A test run that ends without stop() still takes its nginx with it.
  const orphan = () => child.kill('SIGQUIT');
  process.once('exit', orphan);
  await listening(port, child, log);
  await listening(httpPort, child, log);
  const origin = `https://${SITE_NAME}:${port}`;
  return {
    url: `${origin}${APP_PATH}`,
    origin,
    httpOrigin: `http://127.0.0.1:${httpPort}`,
    siteFolder: www,
    chromiumArgs: [`--host-resolver-rules=MAP ${SITE_NAME} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${spki}`],
    publish,
    async stop() {
      process.off('exit', orphan);
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
