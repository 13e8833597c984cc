/*
 * Expects `checkAndroid` to give an empty list for the repository and a given message for copies
 * with something broken. A copy is a temporary project root with the paths in `COPIED` and a link
 * to the installed packages; `brokenCopy` edits one file in it, and `afterEach` removes it. The
 * last table needs no copy: it hands rule texts straight to `backupSectionProblems`.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupSectionProblems, checkAndroid, FORBIDDEN_PERMISSIONS } from '../../../scripts/android-check.mjs';

// The static Android check, run on the real tree and on copies with one thing broken.
const repo = join(import.meta.dirname, '..', '..', '..');
/**
 * This path and those below are relative to a project root, so they join to the repository or to a
 * copy alike. Some also open the expected messages.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLUGIN = 'android/app/src/main/java/app/gestiontroupeaux/StoragePermissionsPlugin.java';
const ACTIVITY = 'android/app/src/main/java/app/gestiontroupeaux/MainActivity.java';
const PLUGINS_JSON = 'android/app/src/main/assets/capacitor.plugins.json';
const TS_SIDE = 'src/platform/permissions/permissions.android.ts';
const BACKUP = 'android/app/src/main/res/xml/backup_rules.xml';
const EXTRACTION = 'android/app/src/main/res/xml/data_extraction_rules.xml';
/**
 * A file that a case edits must lie under one of these entries, otherwise `brokenCopy` can't read
 * it.
 */
const COPIED = [
  'package.json',
  'public/webview-trop-ancienne.html',
  'android/capacitor.settings.gradle',
  'android/app/src/main',
  TS_SIDE,
];

/**
 * Filled by `projectCopy` and emptied after each test, even a failing one.
 */
let copies: string[] = [];

afterEach(() => {
  // Removing a copy takes away its `node_modules` link, not the folder the link points to.
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  copies = [];
});

function projectCopy(): string {
  const root = mkdtempSync(join(tmpdir(), 'gt-android-check-'));
  copies.push(root);
  // The filter leaves out the web assets under `assets/public`. The error page in the top `public`
  // folder does not match it and is copied.
  for (const path of COPIED) cpSync(join(repo, path), join(root, path), { recursive: true, filter: (src) => !src.includes('/assets/public') });
  // A link gives the copy the installed packages without the cost of copying them.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  return root;
}

function brokenCopy(file: string, edit: (text: string) => string): string {
  const root = projectCopy();
  const text = readFileSync(join(root, file), 'utf8');
  const edited = edit(text);
  // `replace` returns the text unchanged when its pattern is not found. Without this check, a
  // pattern that no longer fits the file would leave the copy unbroken, and the failure would seem
  // to come from the checker.
  expect(edited, `the edit of ${file} changed nothing`).not.toBe(text);
  writeFileSync(join(root, file), edited);
  return root;
}

describe('Android static check', () => {
  it('finds nothing wrong with the committed project', () => {
    expect(checkAndroid(repo)).toEqual([]);
  });

  // Each row holds a label, the file to edit, the edit and a pattern for the message. The last
  // row, for example, swaps its two captured groups with '$2$1', which puts `super.onCreate` ahead
  // of `registerPlugin`.
  it.each<[string, string, (text: string) => string, RegExp]>([
    ['a write permission without its limit', MANIFEST, (t) => t.replace('android:maxSdkVersion="29"', ''), /WRITE_EXTERNAL_STORAGE doit avoir maxSdkVersion="29"/],
    ['a permission only in a comment', MANIFEST, (t) => t.replace(/(<uses-permission\s+android:name="android.permission.READ_EXTERNAL_STORAGE"[^>]*>)/, '<!-- $1 -->'), /manquante android.permission.READ_EXTERNAL_STORAGE/],
    ['no legacy storage flag', MANIFEST, (t) => t.replace('android:requestLegacyExternalStorage="true"', ''), /requestLegacyExternalStorage/],
    ['an unregistered plugin', PLUGINS_JSON, (t) => JSON.stringify(JSON.parse(t).filter((e: { pkg: string }) => e.pkg !== '@capacitor/share')), /@capacitor\/share n'est pas enregistré/],
    ['an alias the TypeScript side lacks', TS_SIDE, (t) => t.replace("storage: 'storage',", "storage: 'store',"), /alias storage ≠ store côté TypeScript/],
    ['another plugin name', TS_SIDE, (t) => t.replace("PLUGIN_NAME = 'StoragePermissions'", "PLUGIN_NAME = 'Storage'"), /nom du plugin StoragePermissions ≠ Storage/],
    ['a public alias without @Permission', PLUGIN, (t) => t.replace(/@Permission\(\s*alias = StoragePermissionsPlugin.STORAGE,[^)]*\),/, ''), /l'alias storage n'a pas de @Permission/],
    ['a plugin permission the manifest lacks', PLUGIN, (t) => t.replace('strings = { Manifest.permission.READ_EXTERNAL_STORAGE })', 'strings = { Manifest.permission.CAMERA })'), /android.permission.CAMERA \(alias storageRead\) n'est pas déclarée/],
    ['no backup rules for API 31+', MANIFEST, (t) => t.replace('android:dataExtractionRules="@xml/data_extraction_rules"', ''), /android:dataExtractionRules="@xml\/data_extraction_rules" manque/],
    ['no backup rules below API 31', MANIFEST, (t) => t.replace('android:fullBackupContent="@xml/backup_rules"', 'android:fullBackupContent="true"'), /android:fullBackupContent="@xml\/backup_rules" manque/],
    ['the WebView storage in the cloud backup', EXTRACTION, (t) => t.replace('<exclude domain="root" path="app_webview" />', '<include domain="root" path="app_webview" />'), /<cloud-backup>: app_webview \(domain="root"\) doit être exclu/],
    ['the files folder left out of the older backup', BACKUP, (t) => t.replace('<include domain="file" path="." />', '<include domain="file" path="exports" />'), /<full-backup-content>: gestion_troupeaux.db.manifest \(domain="file"\) doit être sauvegardé/],

    ['an error page that compares with another WebView version', 'public/webview-trop-ancienne.html', (t) => t.replace('data-min-webview="109"', 'data-min-webview="100"'), /data-min-webview="100" ≠ android.minWebViewVersion 109/],
    ['the plugin registered after the bridge', ACTIVITY, (t) => t.replace(/(\s*registerPlugin\(StoragePermissionsPlugin.class\);)([\s\S]*super.onCreate\(savedInstanceState\);)/, '$2$1'), /doit précéder super.onCreate/],
  ])('reports %s', (_label, file, edit, expected) => {
    const problems = checkAndroid(brokenCopy(file, edit));
    // One matching message is enough; an edit may cause other problems as well without failing the
    // case.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(expected)]));
  });

  // One test per name in the list, so a name added there is covered here too. The message is
  // compared whole, not by pattern.
  it.each(FORBIDDEN_PERMISSIONS)('refuses %s coming back to the manifest', (name) => {
    const root = brokenCopy(MANIFEST, (t) => t.replace('</manifest>', `    <uses-permission android:name="${name}" />\n</manifest>`));
    expect(checkAndroid(root)).toContain(`${MANIFEST}: ${name} ne doit pas être déclarée (aucune permission à partir d'API 33)`);
  });

  it('refuses a media permission only a merged manifest declares', () => {
    const root = projectCopy();
    // This path lies outside `COPIED`, so the test builds it from the source manifest. Only the
    // merged file gets the permission, and the expected message opens with its path, which shows
    // that the checker reads it as well.
    const merged = 'android/app/build/intermediates/merged_manifests/release/AndroidManifest.xml';
    mkdirSync(dirname(join(root, merged)), { recursive: true });
    cpSync(join(root, MANIFEST), join(root, merged));
    const xml = readFileSync(join(root, merged), 'utf8');
    writeFileSync(join(root, merged), xml.replace('</manifest>', '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/></manifest>'));
    expect(checkAndroid(root)).toContain(`${merged}: android.permission.READ_MEDIA_IMAGES ne doit pas être déclarée (aucune permission à partir d'API 33)`);
  });

  it.each([BACKUP, EXTRACTION])('reports %s missing', (file) => {
    const root = projectCopy();
    // Deletes the file from the copy; the repository keeps its own.
    unlinkSync(join(root, file));
    expect(checkAndroid(root)).toContain(`${file} introuvable`);
  });

  // Each row gives a label, the files expected to be reported and the rules. Naming the manifest
  // and `user_data.json` leaves the pack file out; an exclude wins over an include of the whole
  // folder; a rule for the `database` domain covers none of the three files.
  it.each<[string, string[], string]>([
    ['the whole files folder', [], '<include domain="file" path="." />'],
    ['each file by name', ['gestion_troupeaux.db.0.pack'], '<include domain="file" path="gestion_troupeaux.db.manifest" /><include domain="file" path="user_data.json" />'],
    ['the files folder but the account excluded', ['user_data.json'], '<include domain="file" path="." /><exclude domain="file" path="user_data.json" />'],
    ['nothing of the files folder', ['gestion_troupeaux.db.manifest', 'gestion_troupeaux.db.0.pack', 'user_data.json'], '<include domain="database" path="." />'],
  ])('a backup section with %s leaves out %j', (_label, missing, rules) => {
    // Added to each row so that the folders to be excluded raise no problem of their own:
    // `toEqual` accepts nothing beyond the expected messages, in their order.
    const excludes = '<exclude domain="root" path="app_webview"/><exclude domain="root" path="cache"/><exclude domain="root" path="code_cache"/>';
    expect(backupSectionProblems(rules + excludes, 'r')).toEqual(missing.map((file) => `r: ${file} (domain="file") doit être sauvegardé`));
  });
});
