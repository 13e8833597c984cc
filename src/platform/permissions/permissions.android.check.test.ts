/*
 * Checks that checkAndroid returns an empty list for the real project and a matching message for
 * temporary copies in which one file has been edited. Each row of the table gives a file, an edit
 * of its text and the pattern of the expected message. brokenCopy builds the copy, applies the
 * edit and returns the root that goes to the check. The roots gather in a shared array, and the
 * hook after each test deletes those directories and empties it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroid } from '../../../scripts/android-check.mjs';

// The static Android check, run on the real tree and on copies with one thing broken.
const repo = join(import.meta.dirname, '..', '..', '..');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLUGIN = 'android/app/src/main/java/app/gestiontroupeaux/StoragePermissionsPlugin.java';
const ACTIVITY = 'android/app/src/main/java/app/gestiontroupeaux/MainActivity.java';
const PLUGINS_JSON = 'android/app/src/main/assets/capacitor.plugins.json';
const TS_SIDE = 'src/platform/permissions/permissions.android.ts';
/**
 * Apart from the linked node_modules, a copy holds these paths only. A file edited by the table
 * below must lie under one of them, since brokenCopy reads it from the copy.
 */
const COPIED = [
  'package.json',
  'public/webview-trop-ancienne.html',
  'android/capacitor.settings.gradle',
  'android/app/src/main',
  TS_SIDE,
];

let copies: string[] = [];

afterEach(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  copies = [];
});

function brokenCopy(file: string, edit: (text: string) => string): string {
  const root = mkdtempSync(join(tmpdir(), 'gt-android-check-'));
  // Recorded before anything is copied, so the directory is still removed when the copying or the
  // edit throws.
  copies.push(root);
  // The filter drops assets/public with all its contents, while capacitor.plugins.json beside it
  // is still copied.
  for (const path of COPIED) cpSync(join(repo, path), join(root, path), { recursive: true, filter: (src) => !src.includes('/assets/public') });
  // The link shares the installed packages with the repository. An edit must not aim below
  // node_modules, because the write would go through to the real files.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  const text = readFileSync(join(root, file), 'utf8');
  const edited = edit(text);
  // replace returns the text unchanged when its pattern is not found. This assertion then names
  // the file whose wording has moved on, instead of letting the test fail later on a missing
  // problem.
  expect(edited, `the edit of ${file} changed nothing`).not.toBe(text);
  writeFileSync(join(root, file), edited);
  return root;
}

describe('Android static check', () => {
  it('finds nothing wrong with the committed project', () => {
    expect(checkAndroid(repo)).toEqual([]);
  });

  it.each<[string, string, (text: string) => string, RegExp]>([
    ['a missing media permission', MANIFEST, (t) => t.replace(/<uses-permission android:name="android.permission.READ_MEDIA_AUDIO" \/>/, ''), /manquante android.permission.READ_MEDIA_AUDIO/],
    ['a write permission without its limit', MANIFEST, (t) => t.replace('android:maxSdkVersion="29"', ''), /WRITE_EXTERNAL_STORAGE doit avoir maxSdkVersion="29"/],
    ['a permission only in a comment', MANIFEST, (t) => t.replace(/(<uses-permission\s+android:name="android.permission.READ_EXTERNAL_STORAGE"[^>]*>)/, '<!-- $1 -->'), /manquante android.permission.READ_EXTERNAL_STORAGE/],
    ['no legacy storage flag', MANIFEST, (t) => t.replace('android:requestLegacyExternalStorage="true"', ''), /requestLegacyExternalStorage/],
    ['an unregistered plugin', PLUGINS_JSON, (t) => JSON.stringify(JSON.parse(t).filter((e: { pkg: string }) => e.pkg !== '@capacitor/share')), /@capacitor\/share n'est pas enregistré/],
    ['an alias the TypeScript side lacks', TS_SIDE, (t) => t.replace("audio: 'audio',", "audio: 'sound',"), /alias audio, photos, storage, videos ≠ photos, sound, storage, videos/],
    ['another plugin name', TS_SIDE, (t) => t.replace("PLUGIN_NAME = 'StoragePermissions'", "PLUGIN_NAME = 'Storage'"), /nom du plugin StoragePermissions ≠ Storage/],
    ['a public alias without @Permission', PLUGIN, (t) => t.replace(/@Permission\(alias = StoragePermissionsPlugin.AUDIO[^)]*\)/, ''), /l'alias audio n'a pas de @Permission/],
    ['a plugin permission the manifest lacks', PLUGIN, (t) => t.replace('Manifest.permission.READ_MEDIA_VIDEO', 'Manifest.permission.CAMERA'), /android.permission.CAMERA \(alias videos\) n'est pas déclarée/],
    ['an error page that compares with another WebView version', 'public/webview-trop-ancienne.html', (t) => t.replace('data-min-webview="109"', 'data-min-webview="100"'), /data-min-webview="100" ≠ android.minWebViewVersion 109/],
    ['the plugin registered after the bridge', ACTIVITY, (t) => t.replace(/(\s*registerPlugin\(StoragePermissionsPlugin.class\);)([\s\S]*super.onCreate\(savedInstanceState\);)/, '$2$1'), /doit précéder super.onCreate/],
  ])('reports %s', (_label, file, edit, expected) => {
    const problems = checkAndroid(brokenCopy(file, edit));
    // One edit may upset several rules at once, so the expected message only has to be among the
    // problems.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(expected)]));
  });
});
