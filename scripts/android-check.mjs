// Static check of the Android project, without the Android SDK: the permissions the manifest
// declares and those it must not, the Auto Backup rules, the plugins Capacitor registers, the local plugin's aliases against the
// TypeScript side, the release signing (read from outside the repository only) and the Gradle
// properties. Prints every problem found; exits 1 when there is one.
import { closeSync, existsSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = 'android/app/src/main';
const MANIFEST = `${APP}/AndroidManifest.xml`;
const FILE_PATHS = `${APP}/res/xml/file_paths.xml`;
const PLUGINS_JSON = `${APP}/assets/capacitor.plugins.json`;
const CONFIG_JSON = `${APP}/assets/capacitor.config.json`;
const SETTINGS_GRADLE = 'android/capacitor.settings.gradle';
const JAVA_DIR = `${APP}/java`;
const LOCAL_PLUGIN = 'StoragePermissionsPlugin';
const TS_PERMISSIONS = 'src/platform/permissions/permissions.android.ts';
/**
 * Gradle writes these folders during a build, so on a fresh checkout they are absent and the
 * merged manifests are simply not checked.
 */
const MERGED_DIRS = ['android/app/build/intermediates/merged_manifests', 'android/app/build/intermediates/merged_manifest'];
const SYNC_HINT = 'lancez `npm run android:sync`';

/** Runtime permissions of export and import, with the last API level each applies to. */
export const REQUIRED_PERMISSIONS = [
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
];

/** They give nothing for JSON, CSV or PDF files, and a refusal of one used to block every export. */
export const FORBIDDEN_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

/** The Auto Backup rules: the manifest attribute, its resource, and the root element of that file. */
export const BACKUP_RULES = [
  { attribute: 'android:dataExtractionRules', file: `${APP}/res/xml/data_extraction_rules.xml`, sections: ['cloud-backup', 'device-transfer'] },
  { attribute: 'android:fullBackupContent', file: `${APP}/res/xml/backup_rules.xml`, sections: ['full-backup-content'] },
];

/**
 * Files of Directory.Data a restored phone needs: the snapshot's manifest, one of its packs (their
 * names vary) and the account file.
 */
export const BACKED_UP_FILES = ['gestion_troupeaux.db.manifest', 'gestion_troupeaux.db.0.pack', 'user_data.json'];
/** Folders of the app's data that never go to the backup: the WebView's storage and the caches. */
export const NOT_BACKED_UP = ['app_webview', 'cache', 'code_cache'];

const MIN_WEBVIEW = 109;

const APP_GRADLE = 'android/app/build.gradle';
const GRADLE_PROPERTIES = ['android/gradle.properties', 'android/app/gradle.properties'];

/** What the release signing reads, from the environment or ~/.gradle/gradle.properties. */
export const SIGNING_SETTINGS = {
  storeFile: 'GT_RELEASE_STORE_FILE',
  storePassword: 'GT_RELEASE_STORE_PASSWORD',
  keyAlias: 'GT_RELEASE_KEY_ALIAS',
  keyPassword: 'GT_RELEASE_KEY_PASSWORD',
};

/** Written by an upgrade assistant; false makes the target SDK fall to the minimum SDK. */
const TARGET_SDK_DEFAULT = 'android.sdk.defaultTargetSdkToCompileSdkIfUnset';

// Keystores by name, and by their first bytes (JKS, JCEKS) whatever their name.
const KEYSTORE_EXTENSIONS = ['.jks', '.keystore', '.p12', '.pfx'];
// Where signing passwords usually get written down beside a keystore.
const SIGNING_FILES = new Set(['keystore.properties', 'signing.properties', 'key.properties']);
const KEYSTORE_MAGIC = [Buffer.from('feedfeed', 'hex'), Buffer.from('cececece', 'hex')];
const COPIED_BUNDLE = `${APP}/assets/public`;
/**
 * Names are compared with the bare entry name at any depth, so a folder called build is skipped
 * wherever it sits.
 */
const NOT_SOURCES = new Set(['node_modules', '.git', '.tools', 'dist', 'dist-e2e', 'dist-bench', 'build', '.gradle']);

/**
 * Null means the file is absent, while an empty file gives an empty text; callers test for null to
 * tell the two apart.
 */
function read(root, path) {
  const full = join(root, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
}

function withoutXmlComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/**
 * Reads double-quoted attributes only and keeps the namespace prefix, so android:name="x" is found
 * under the key 'android:name'. A repeated attribute keeps its last value.
 */
function attributes(tag) {
  const result = {};
  for (const match of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) result[match[1]] = match[2];
  return result;
}

/**
 * Matches opening and self-closing tags after removing comments, so a commented-out element does
 * not count as declared. Only the attributes are returned; sectionBodies gives the content.
 */
function elements(xml, name) {
  const pattern = new RegExp(`<${name}\\b[^>]*>`, 'g');
  return [...withoutXmlComments(xml).matchAll(pattern)].map((match) => attributes(match[0]));
}

/**
 * Used for the source manifest and again for each merged one, with `where` naming the file in the
 * messages. The returned map goes from permission name to attributes, and checkLocalPlugin later
 * looks up its aliases' permissions in it.
 */
function checkPermissions(xml, where, problems) {
  const declared = new Map(elements(xml, 'uses-permission').map((attrs) => [attrs['android:name'], attrs]));
  for (const permission of REQUIRED_PERMISSIONS) {
    const attrs = declared.get(permission.name);
    if (!attrs) {
      problems.push(`${where}: permission manquante ${permission.name}`);
      continue;
    }
    const max = attrs['android:maxSdkVersion'];
    // Attributes are read as text, so the limit 32 is compared as "32". Without a limit in the
    // list, the attribute itself must be absent.
    const expected = permission.maxSdkVersion === undefined ? undefined : String(permission.maxSdkVersion);
    if (max !== expected) {
      problems.push(
        `${where}: ${permission.name} doit avoir ${expected === undefined ? 'aucun maxSdkVersion' : `maxSdkVersion="${expected}"`} (trouvé: ${max ?? 'aucun'})`,
      );
    }
  }
  for (const name of FORBIDDEN_PERMISSIONS) {
    if (declared.has(name)) problems.push(`${where}: ${name} ne doit pas être déclarée (aucune permission à partir d'API 33)`);
  }
  return declared;
}

/** The text of each `<name>…</name>` element, comments removed. */
function sectionBodies(xml, name) {
  const pattern = new RegExp(`<${name}\\b[^>]*>([\\s\\S]*?)</${name}>`, 'g');
  return [...withoutXmlComments(xml).matchAll(pattern)].map((match) => match[1]);
}

/** Whether a rule of domain and path reaches the file or folder `target` of that domain. */
function reaches(rule, domain, target) {
  if (rule['domain'] !== domain) return false;
  // Strips a leading "./" or "." and a trailing slash, so "./cache/" becomes "cache" and "."
  // becomes an empty path.
  const path = (rule['path'] ?? '').replace(/^\.\/?|\/$/g, '');
  // An empty path covers the whole domain. The slash added before the prefix test keeps "cache"
  // from reaching "cache2", while "cache" still reaches "cache/x".
  return path === '' || target === path || target.startsWith(`${path}/`);
}

/** Problems of one rules file's section: what must go to the backup, and what must stay out. */
export function backupSectionProblems(body, where) {
  // An exclude outweighs an include for the files to save: each needs an include that reaches it
  // and no exclude that does.
  const problems = [];
  const includes = elements(body, 'include');
  const excludes = elements(body, 'exclude');
  for (const file of BACKED_UP_FILES) {
    const included = includes.some((rule) => reaches(rule, 'file', file));
    const excluded = excludes.some((rule) => reaches(rule, 'file', file));
    if (!included || excluded) problems.push(`${where}: ${file} (domain="file") doit être sauvegardé`);
  }
  for (const folder of NOT_BACKED_UP) {
    // The folders follow the opposite rule and need an explicit exclude. An include of the whole
    // root domain reaches every folder, so it is reported even beside the right excludes.
    const included = includes.some((rule) => reaches(rule, 'root', folder));
    const excluded = excludes.some((rule) => reaches(rule, 'root', folder));
    if (included || !excluded) problems.push(`${where}: ${folder} (domain="root") doit être exclu`);
  }
  return problems;
}

function checkBackupRules(root, application, problems) {
  for (const rules of BACKUP_RULES) {
    const resource = `@xml/${rules.file.split('/').pop().replace(/\.xml$/, '')}`;
    // When the manifest has no <application>, the optional access gives undefined, so the
    // attribute is reported as missing instead of the check throwing.
    if (application?.[rules.attribute] !== resource) {
      problems.push(`${MANIFEST}: ${rules.attribute}="${resource}" manque sur <application>`);
    }
    const xml = read(root, rules.file);
    if (xml === null) {
      problems.push(`${rules.file} introuvable`);
      continue;
    }
    for (const section of rules.sections) {
      const bodies = sectionBodies(xml, section);
      // Zero or several sections are reported by count and their rules are not read, since there
      // is then no single body to judge.
      if (bodies.length !== 1) problems.push(`${rules.file}: un seul <${section}> attendu (trouvé: ${bodies.length})`);
      else problems.push(...backupSectionProblems(bodies[0], `${rules.file} <${section}>`));
    }
  }
}

function mergedManifests(root) {
  const found = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name === 'AndroidManifest.xml') found.push(full);
    }
  };
  for (const dir of MERGED_DIRS) if (existsSync(join(root, dir))) walk(join(root, dir));
  return found;
}

function checkManifest(root, problems) {
  const xml = read(root, MANIFEST);
  if (xml === null) {
    problems.push(`${MANIFEST} introuvable`);
    // The empty map keeps the later checks running; checkLocalPlugin then finds none of its
    // permissions declared.
    return new Map();
  }
  const declared = checkPermissions(xml, MANIFEST, problems);
  const [application] = elements(xml, 'application');
  if (application?.['android:requestLegacyExternalStorage'] !== 'true') {
    problems.push(`${MANIFEST}: android:requestLegacyExternalStorage="true" manque sur <application> (API 29)`);
  }
  const provider = elements(xml, 'provider').find((attrs) => attrs['android:name'] === 'androidx.core.content.FileProvider');
  // The single quotes keep ${applicationId} as literal text: it is the Gradle placeholder written
  // in the source manifest, not a JavaScript value.
  if (!provider || provider['android:authorities'] !== '${applicationId}.fileprovider') {
    problems.push(`${MANIFEST}: le FileProvider \${applicationId}.fileprovider manque`);
  }
  checkBackupRules(root, application, problems);
  // Merged manifests also carry what libraries declare, so a forbidden permission brought in by a
  // dependency shows up here. Their maps are dropped: the one returned describes the source
  // manifest alone.
  for (const merged of mergedManifests(root)) {
    checkPermissions(readFileSync(merged, 'utf8'), relative(root, merged), problems);
  }

  const paths = read(root, FILE_PATHS);
  if (paths === null) problems.push(`${FILE_PATHS} introuvable`);
  else {
    for (const kind of ['files-path', 'cache-path', 'external-path']) {
      if (elements(paths, kind).length === 0) problems.push(`${FILE_PATHS}: pas d'entrée <${kind}>`);
    }
  }
  return declared;
}

function checkPlugins(root, problems) {
  // A missing package.json reads as an empty object, which gives no expected plugins; any plugin
  // still registered is then reported as no longer a dependency.
  const pkg = JSON.parse(read(root, 'package.json') ?? '{}');
  const expected = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const manifest = read(root, `node_modules/${name}/package.json`);
    if (manifest === null) {
      problems.push(`node_modules/${name} absent: lancez \`npm ci\``);
      continue;
    }
    // A dependency counts as an Android plugin when its own package.json has a capacitor.android
    // entry; ordinary libraries are passed over.
    if (JSON.parse(manifest).capacitor?.android) expected.push(name);
  }
  const text = read(root, PLUGINS_JSON);
  if (text === null) {
    problems.push(`${PLUGINS_JSON} introuvable: ${SYNC_HINT}`);
    return;
  }
  // The comparison goes both ways: an expected plugin must be registered, and a registered one
  // must still be expected. This catches a sync forgotten after adding a dependency as well as
  // after removing one.
  const registered = new Set(JSON.parse(text).map((entry) => entry.pkg));
  for (const name of expected) {
    if (!registered.has(name)) problems.push(`${PLUGINS_JSON}: le plugin ${name} n'est pas enregistré (${SYNC_HINT})`);
  }
  for (const name of registered) {
    if (!expected.includes(name)) problems.push(`${PLUGINS_JSON}: ${name} n'est plus une dépendance (${SYNC_HINT})`);
  }
  // A missing settings file is treated as empty text, so every expected plugin is reported with
  // the sync hint.
  const settings = read(root, SETTINGS_GRADLE) ?? '';
  for (const name of expected) {
    if (!settings.includes(`'../node_modules/${name}/android'`)) {
      problems.push(`${SETTINGS_GRADLE}: le module Gradle de ${name} manque (${SYNC_HINT})`);
    }
  }
}

/**
 * Walks the folders with its own stack and returns the first file of that name, so the Java
 * package can change without editing this script. Null covers both a missing source folder and a
 * missing class.
 */
function findJava(root, className) {
  const dir = join(root, JAVA_DIR);
  if (!existsSync(dir)) return null;
  const stack = [dir];
  while (stack.length > 0) {
    const current = stack.pop();
    for (const name of readdirSync(current)) {
      const full = join(current, name);
      if (statSync(full).isDirectory()) stack.push(full);
      else if (name === `${className}.java`) return full;
    }
  }
  return null;
}

/** The local plugin's name, its aliases with their Android permissions, and its public aliases. */
export function readLocalPlugin(java) {
  // Comments go first, so an annotation or constant that is commented out is not taken for a live
  // one.
  const source = java.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const constants = new Map([...source.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"\s*;/g)].map((m) => [m[1], m[2]]));
  // Resolves a Java expression that is either a quoted literal or a String constant of the same
  // source. One class qualifier is dropped, so Foo.ALIAS is looked up as ALIAS; anything else
  // gives null.
  const value = (expr) => {
    const trimmed = expr.trim();
    const literal = /^"([^"]*)"$/.exec(trimmed);
    if (literal) return literal[1];
    return constants.get(trimmed.replace(/^\w+\./, '')) ?? null;
  };
  // The pattern expects `name` as the first argument of the annotation. Without a match the empty
  // expression resolves to null, which then differs from the TypeScript name and is reported.
  const name = value(/@CapacitorPlugin\s*\(\s*name\s*=\s*([^,)]+)/.exec(source)?.[1] ?? '');
  const aliases = new Map();
  for (const match of source.matchAll(/@Permission\s*\(([^)]*)\)/g)) {
    const body = match[1];
    const alias = value(/alias\s*=\s*([^,}]+)/.exec(body)?.[1] ?? '');
    // Brings both spellings to the form the manifest uses: Manifest.permission.CAMERA and
    // "android.permission.CAMERA" both end as android.permission.CAMERA. An alias without a
    // strings list keeps an empty array, which checkLocalPlugin reports.
    const strings = (/strings\s*=\s*\{([^}]*)\}/.exec(body)?.[1] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s.length > 0)
      .map((s) => s.replace(/^Manifest\.permission\./, 'android.permission.').replace(/^"|"$/g, ''));
    if (alias !== null) aliases.set(alias, strings);
  }
  const publicList = /PUBLIC_ALIASES\s*=\s*\{([^}]*)\}/.exec(source)?.[1];
  // Null means that no list was found; a null inside the list means that one entry could not be
  // resolved. checkLocalPlugin stops on either, because comparing the aliases would then mean
  // little.
  const publicAliases = publicList === undefined ? null : publicList.split(',').map((s) => s.trim()).filter(Boolean).map(value);
  return { name, aliases, publicAliases };
}

/** The plugin name and the alias words the TypeScript adapter sends. */
export function readTypeScriptSide(ts) {
  const name = /PLUGIN_NAME\s*=\s*'([^']*)'/.exec(ts)?.[1] ?? null;
  const body = /PLUGIN_ALIASES\s*=\s*\{([^}]*)\}/.exec(ts)?.[1];
  // Collects the single-quoted values and ignores the keys, since the values are what must match
  // the Java aliases.
  const aliases = body === undefined ? null : [...body.matchAll(/\w+\s*:\s*'([^']*)'/g)].map((m) => m[1]);
  return { name, aliases };
}

function checkLocalPlugin(root, declared, problems) {
  const javaPath = findJava(root, LOCAL_PLUGIN);
  if (javaPath === null) {
    problems.push(`${LOCAL_PLUGIN}.java introuvable sous ${JAVA_DIR}`);
    return;
  }
  const where = relative(root, javaPath);
  const plugin = readLocalPlugin(readFileSync(javaPath, 'utf8'));
  const ts = read(root, TS_PERMISSIONS);
  if (ts === null) {
    problems.push(`${TS_PERMISSIONS} introuvable`);
    return;
  }
  const web = readTypeScriptSide(ts);
  if (web.name === null || web.aliases === null) {
    problems.push(`${TS_PERMISSIONS}: PLUGIN_NAME ou PLUGIN_ALIASES illisible`);
    return;
  }
  if (plugin.name !== web.name) problems.push(`${where}: nom du plugin ${plugin.name} ≠ ${web.name} côté TypeScript`);
  if (plugin.publicAliases === null || plugin.publicAliases.includes(null)) {
    problems.push(`${where}: PUBLIC_ALIASES illisible`);
    return;
  }
  // Sorting makes the order of declaration irrelevant. Several TypeScript keys may share one
  // alias, so that side is reduced to a set; the Java list is not, and a duplicate there shows as
  // a difference.
  const javaSet = [...plugin.publicAliases].sort().join(', ');
  const webSet = [...new Set(web.aliases)].sort().join(', ');
  if (javaSet !== webSet) problems.push(`${where}: alias ${javaSet} ≠ ${webSet} côté TypeScript`);
  for (const alias of plugin.publicAliases) {
    if (!plugin.aliases.has(alias)) problems.push(`${where}: l'alias ${alias} n'a pas de @Permission`);
  }
  for (const [alias, strings] of plugin.aliases) {
    if (strings.length === 0) problems.push(`${where}: l'alias ${alias} ne nomme aucune permission`);
    for (const permission of strings) {
      if (!declared.has(permission)) problems.push(`${where}: ${permission} (alias ${alias}) n'est pas déclarée dans ${MANIFEST}`);
    }
  }

  const activityPath = findJava(root, 'MainActivity');
  const activity = activityPath === null ? '' : readFileSync(activityPath, 'utf8');
  // Compares positions in the text, where -1 means not found. Capacitor builds its bridge in
  // super.onCreate, so a plugin registered after that call would not be part of it.
  const registered = activity.indexOf(`registerPlugin(${LOCAL_PLUGIN}.class)`);
  const created = activity.indexOf('super.onCreate(');
  if (registered < 0 || created < 0 || registered > created) {
    problems.push(`MainActivity.java: registerPlugin(${LOCAL_PLUGIN}.class) doit précéder super.onCreate`);
  }
}

function checkConfig(root, problems) {
  const text = read(root, CONFIG_JSON);
  if (text === null) {
    problems.push(`${CONFIG_JSON} introuvable: ${SYNC_HINT}`);
    return;
  }
  const config = JSON.parse(text);
  // The negated comparison also catches a missing value: undefined >= 109 is false, so it is
  // reported, which a plain `<` test would let through.
  if (!(config.android?.minWebViewVersion >= MIN_WEBVIEW)) {
    problems.push(`${CONFIG_JSON}: android.minWebViewVersion doit valoir au moins ${MIN_WEBVIEW}`);
  }
  const errorPath = config.server?.errorPath;
  // A missing setting and a setting that names no file both end as null, and so share one message.
  const page = typeof errorPath === 'string' ? read(root, `public/${errorPath}`) : null;
  if (page === null) {
    problems.push(`${CONFIG_JSON}: server.errorPath doit nommer une page de public/`);
    return;
  }
  // The page tells a WebView that is too old from another load error against this number.
  const pageMinimum = /data-min-webview="(\d+)"/.exec(page)?.[1];
  // Without the attribute, Number(undefined) is NaN, which equals nothing, so the missing number
  // is reported as a mismatch.
  if (Number(pageMinimum) !== config.android?.minWebViewVersion) {
    problems.push(
      `public/${errorPath}: data-min-webview="${pageMinimum ?? ''}" ≠ android.minWebViewVersion ${config.android?.minWebViewVersion}`,
    );
  }
}

/** key → value of a Java properties text (comments, blank lines and continuations handled). */
export function readProperties(text) {
  const result = new Map();
  // Joins continued lines before splitting: a line ending in a backslash takes the next one
  // without its indent, so "a=b\" followed by "  c" reads as "a=bc".
  const lines = text.replace(/\\\r?\n[ \t\f]*/g, '').split(/\r?\n/);
  for (const raw of lines) {
    const line = raw.replace(/^[ \t\f]+/, '');
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    // The key runs to the first unescaped "=", ":" or white space, so `a\:b = c` gives the key
    // "a:b" and the value "c". Escapes are undone in the key only, and a repeated key keeps its
    // last value.
    const match = /^((?:\\.|[^=:\s])+)[ \t\f]*[=:]?[ \t\f]*(.*)$/.exec(line);
    if (match) result.set(match[1].replace(/\\(.)/g, '$1'), match[2].trim());
  }
  return result;
}

/** Problems of one gradle.properties text of the repository. */
export function gradlePropertiesProblems(text, where) {
  const problems = [];
  const properties = readProperties(text);
  if (properties.get(TARGET_SDK_DEFAULT)?.toLowerCase() === 'false') {
    problems.push(
      `${where}: ${TARGET_SDK_DEFAULT}=false fait retomber le SDK cible au SDK minimum ; supprimez la ligne`,
    );
  }
  for (const key of properties.keys()) {
    // Both tests are needed: GT_RELEASE_STORE_FILE has an underscore that the pattern "storefile"
    // does not match, while the pattern catches other spellings such as storePassword. The message
    // gives the key and never the value.
    if (Object.values(SIGNING_SETTINGS).includes(key) || /password|storefile|keyalias/i.test(key)) {
      problems.push(`${where}: ${key} ne doit pas être dans le dépôt (mettez-le dans ~/.gradle/gradle.properties)`);
    }
  }
  return problems;
}

/** The text between the braces that follow `head`, or null. */
function block(text, head) {
  // The name must start the text or follow white space, and a brace must come next, so "release"
  // does not match inside "prerelease {" or "releaseSetting = {".
  const start = new RegExp(`(^|\\s)${head}\\s*\\{`).exec(text);
  if (!start) return null;
  let depth = 0;
  // Starts on the opening brace itself, so depth is 1 before any content. In "release { a { b } }"
  // the first closing brace brings it from 2 to 1 and the second to 0, which ends the block;
  // unbalanced braces give null.
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  return null;
}

function withoutGroovyComments(text) {
  // A "//" right after a colon is kept, so the address in a quoted URL is not cut. The character
  // before a real comment is consumed by the match and put back by $1.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

/**
 * Problems of the app's build.gradle: the signing block must take each of its four values from
 * a variable read by releaseSetting('<setting>'), and hold no text of its own (no password, no
 * path); releaseSetting reads only the environment and the Gradle properties.
 */
export function signingProblems(gradle, where = APP_GRADLE) {
  const problems = [];
  const source = withoutGroovyComments(gradle);
  const signing = block(source, 'signingConfigs');
  if (signing === null) return [`${where}: pas de bloc signingConfigs (signature de publication)`];
  // Any quote counts as hard-coded text, so the block can refer to variables only; the setting
  // names belong in the releaseSetting calls outside it.
  if (/["']/.test(signing)) problems.push(`${where}: le bloc signingConfigs contient un texte en dur`);
  // The helper's body ends at the first closing brace placed at the start of a line, so inner
  // braces must stay indented.
  const helper = /def\s+releaseSetting\s*=\s*\{([\s\S]*?)\n\}/.exec(source)?.[1];
  if (helper === undefined) problems.push(`${where}: releaseSetting introuvable`);
  else {
    // Lists every kind of read the helper makes. Both permitted calls must appear and no other, so
    // opening a properties file there is reported even when the environment is read too.
    const reads = [...helper.matchAll(/\b(System\.getenv|project\.findProperty|project\.property|file|new\s+File|Properties|\.text|load)\b/g)].map((m) => m[1]);
    const allowed = new Set(['System.getenv', 'project.findProperty']);
    if (!reads.includes('System.getenv') || !reads.includes('project.findProperty') || reads.some((r) => !allowed.has(r))) {
      problems.push(`${where}: releaseSetting doit lire seulement System.getenv et project.findProperty`);
    }
  }
  const release = block(signing, 'release');
  if (release === null) {
    problems.push(`${where}: signingConfigs n'a pas de configuration release`);
    return problems;
  }
  // Maps each variable to the setting it was read from: def storePath =
  // releaseSetting('GT_RELEASE_STORE_FILE') gives storePath → GT_RELEASE_STORE_FILE.
  const variables = new Map(
    [...source.matchAll(/def\s+(\w+)\s*=\s*releaseSetting\(\s*'([A-Z_]+)'\s*\)/g)].map((m) => [m[1], m[2]]),
  );
  for (const [field, setting] of Object.entries(SIGNING_SETTINGS)) {
    // Follows each field back to its setting, with or without "=". For `storeFile
    // file(storePath)`, the rest of the line is file(storePath), the name is storePath, and its
    // setting must be GT_RELEASE_STORE_FILE.
    const assigned = new RegExp(`\\b${field}\\s*=?\\s*(.+)`).exec(release)?.[1].trim();
    // Only a bare variable or file(variable) is accepted; a fallback such as `a ?: b` yields no
    // name and is reported.
    const variable = assigned === undefined ? undefined : /^(?:file\(\s*(\w+)\s*\)|(\w+))$/.exec(assigned);
    const name = variable?.[1] ?? variable?.[2];
    if (name === undefined || variables.get(name) !== setting) {
      problems.push(`${where}: ${field} doit venir de releaseSetting('${setting}') (trouvé: ${assigned ?? 'rien'})`);
    }
  }
  // Missing blocks become empty text, so their absence is reported as the missing signingConfig
  // line below.
  const buildType = block(block(source, 'buildTypes') ?? '', 'release') ?? '';
  if (!/signingConfig\s*=?\s*signingConfigs\.release/.test(buildType)) {
    problems.push(`${where}: le type release n'utilise pas signingConfigs.release`);
  }
  return problems;
}

/** Keystores and signing files anywhere in the project's own files (build outputs and the copied bundle left out). */
export function findKeystores(root) {
  const found = [];
  const walk = (dir) => {
    // These entries describe a symbolic link as neither file nor directory, so links are not
    // followed and cannot lead the walk into a loop.
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (NOT_SOURCES.has(entry.name) || relative(root, full) === COPIED_BUNDLE) continue;
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        const name = entry.name.toLowerCase();
        const byName = KEYSTORE_EXTENSIONS.some((ext) => name.endsWith(ext)) || SIGNING_FILES.has(name);
        // The name is tested first, so a file is opened only when its name does not already settle
        // the matter.
        if (byName || startsWithKeystoreMagic(full)) found.push(relative(root, full));
      }
    }
  };
  walk(root);
  return found;
}

function startsWithKeystoreMagic(path) {
  const head = Buffer.alloc(4);
  const fd = openSync(path, 'r');
  try {
    // A file shorter than four bytes cannot hold the signature; the finally block still closes the
    // descriptor on this early return, which matters in a walk over the whole project.
    if (readSync(fd, head, 0, 4, 0) < 4) return false;
  } finally {
    closeSync(fd);
  }
  return KEYSTORE_MAGIC.some((magic) => magic.equals(head));
}

function checkRelease(root, problems) {
  const gradle = read(root, APP_GRADLE);
  if (gradle === null) problems.push(`${APP_GRADLE} introuvable`);
  else problems.push(...signingProblems(gradle));
  for (const path of GRADLE_PROPERTIES) {
    const text = read(root, path);
    // An absent properties file is no problem, unlike an absent build.gradle, which is reported.
    if (text !== null) problems.push(...gradlePropertiesProblems(text, path));
  }
  for (const keystore of findKeystores(root)) {
    problems.push(`${keystore}: un keystore ou ses mots de passe ne doivent jamais être dans le dépôt`);
  }
}

/**
 * Runs every check and gathers their messages in one shared array, so one run shows all the
 * problems. checkManifest comes first because checkLocalPlugin needs its map of permissions. A
 * file that is not valid JSON makes the parse throw instead of adding a message.
 */
export function checkAndroid(root) {
  const problems = [];
  const declared = checkManifest(root, problems);
  checkPlugins(root, problems);
  checkLocalPlugin(root, declared, problems);
  checkConfig(root, problems);
  checkRelease(root, problems);
  return problems;
}

// True only when Node was started on this script, so importing its functions neither runs the
// check nor ends the process.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkAndroid(root);
  for (const problem of problems) console.error(`✗ ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('Projet Android: manifeste, sauvegarde, plugins, alias, signature et propriétés Gradle en ordre.');
}
