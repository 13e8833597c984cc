/*
 * Exercises the functions of android-check.mjs on the repository's real files and on deliberately
 * broken variants of them. The signing cases edit the text of build.gradle in memory, the property
 * cases pass short strings, and the keystore and full-check cases write small projects under the
 * temp directory and remove them afterwards. The committed files must give no problem, while each
 * broken variant must give a message matching its pattern.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkAndroid,
  findKeystores,
  gradlePropertiesProblems,
  readProperties,
  signingProblems,
} from '../../scripts/android-check.mjs';

// The static check of the Android release build: signing read from outside the repository only,
// no keystore or password committed, no Gradle property that lowers the target SDK.
const repo = join(import.meta.dirname, '..', '..');
/**
 * Read while the module loads, so a missing build file fails the whole suite at once. The tests
 * share this string safely because `replace` returns a new one.
 */
const APP_GRADLE = readFileSync(join(repo, 'android/app/build.gradle'), 'utf8');

describe('release signing in build.gradle', () => {
  it('finds nothing wrong with the committed build file', () => {
    expect(signingProblems(APP_GRADLE)).toEqual([]);
  });

  // Each row is a label, an edit and the message expected. The edits look for exact pieces of
  // build.gradle, so rewording that file means updating the rows too.
  it.each<[string, (text: string) => string, RegExp]>([
    ['a password written in the block', (t) => t.replace('storePassword = releaseStorePassword', "storePassword = 'motdepasse'"), /texte en dur/],
    ['a keystore path written in the block', (t) => t.replace('file(releaseStoreFile)', 'file("/home/moi/cle.jks")'), /storeFile doit venir de releaseSetting\('GT_RELEASE_STORE_FILE'\)/],
    ['a value read from another setting', (t) => t.replace("releaseSetting('GT_RELEASE_KEY_ALIAS')", "releaseSetting('GT_RELEASE_STORE_PASSWORD')"), /keyAlias doit venir de releaseSetting\('GT_RELEASE_KEY_ALIAS'\)/],
    ['a variable set from a literal', (t) => t.replace("def releaseKeyPassword = releaseSetting('GT_RELEASE_KEY_PASSWORD')", "def releaseKeyPassword = 'secret'"), /keyPassword doit venir/],
    ['a field left out', (t) => t.replace(/\n\s*keyPassword = releaseKeyPassword/, ''), /keyPassword doit venir .*trouvé: rien/],
    ['settings read from a committed file', (t) => t.replace('System.getenv(name) ?: project.findProperty(name)', "new Properties().load(file('keystore.properties').newInputStream())"), /releaseSetting doit lire seulement/],
    ['no signing block at all', (t) => t.replace(/signingConfigs \{[\s\S]*?\n {4}\}\n/, ''), /pas de bloc signingConfigs/],
    ['a release build type that ignores the signing', (t) => t.replace(/\n\s*signingConfig = signingConfigs\.release/, ''), /le type release n'utilise pas signingConfigs\.release/],
  ])('reports %s', (_label, edit, expected) => {
    const edited = edit(APP_GRADLE);
    // `replace` returns its input when the pattern is not found. This line then names the stale
    // edit, instead of letting the next one look like a check that missed a problem.
    expect(edited, 'the edit changed nothing').not.toBe(APP_GRADLE);
    // One edit may break several rules at once, so other problems are allowed beside the expected
    // one.
    expect(signingProblems(edited)).toEqual(expect.arrayContaining([expect.stringMatching(expected)]));
  });

  it('a commented-out password does not count, a real one does', () => {
    // The quoted text sits after `//` while the value is still the variable, so a check that
    // searched for quotes without dropping comments would fail here.
    const commented = APP_GRADLE.replace('storePassword = releaseStorePassword', "storePassword = releaseStorePassword // 'ancien'");
    expect(signingProblems(commented)).toEqual([]);
  });
});

describe('gradle.properties of the repository', () => {
  // The rows cover what the Java properties format accepts: `=`, `:` or a blank as separator,
  // leading blanks, and a backslash that joins the next line without its indentation. Lines
  // starting with `#` or `!` are comments and must not be reported.
  it.each([
    ['android.sdk.defaultTargetSdkToCompileSdkIfUnset=false', true],
    ['android.sdk.defaultTargetSdkToCompileSdkIfUnset = FALSE', true],
    ['android.sdk.defaultTargetSdkToCompileSdkIfUnset:false', true],
    ['android.sdk.defaultTargetSdkToCompileSdkIfUnset false', true],
    ['android.sdk.defaultTargetSdkToCompileSdkIfUnset=\\\n    false', true],
    ['  android.sdk.defaultTargetSdkToCompileSdkIfUnset=false', true],
    ['android.sdk.defaultTargetSdkToCompileSdkIfUnset=true', false],
    ['# android.sdk.defaultTargetSdkToCompileSdkIfUnset=false', false],
    ['! android.sdk.defaultTargetSdkToCompileSdkIfUnset=false', false],
    ['android.useAndroidX=true', false],
  ])('%j lowers the target SDK: %s', (line, reported) => {
    // A harmless property comes first, so the setting has to be found beyond the first line.
    const problems = gradlePropertiesProblems(`android.useAndroidX=true\n${line}\n`, 'android/gradle.properties');
    // The message is searched in one normal form, so the rows with ` = FALSE`, `:false` or a
    // continued line must be reported as `=false` too.
    expect(problems.some((p) => p.includes('defaultTargetSdkToCompileSdkIfUnset=false'))).toBe(reported);
  });

  it.each(['GT_RELEASE_STORE_PASSWORD=secret', 'GT_RELEASE_STORE_FILE=/home/moi/cle.jks', 'RELEASE_KEY_PASSWORD=x', 'android.injected.signing.store.password=x'])(
    'refuses a signing setting committed in it: %s',
    (line) => {
      // `toEqual` on a one-element array asks for exactly one problem per line, so a key caught by
      // two rules would fail.
      expect(gradlePropertiesProblems(`${line}\n`, 'android/gradle.properties')).toEqual([
        expect.stringMatching(/ne doit pas être dans le dépôt/),
      ]);
    },
  );

  it('reads keys and values as Java properties do', () => {
    // The escaped colon in `e\:f` belongs to the key, which becomes `e:f`. The backslash after
    // `g=x` joins the next line minus its indentation, giving `xy`, and the commented `d` gives no
    // entry.
    expect([...readProperties('a=1\nb : 2\nc 3\n# d=4\ne\\:f=5\ng=x\\\n  y\n')]).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
      ['e:f', '5'],
      ['g', 'xy'],
    ]);
  });
});

describe('keystores in the repository', () => {
  // Set by `tree` and cleared after each test. It stays null in a test that builds no tree, so
  // nothing is deleted there.
  let root: string | null = null;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = null;
  });

  // Keys are paths relative to a new temp directory. Call it once per test: a second call would
  // replace `root` and the first directory would stay on disk.
  function tree(files: Record<string, string | Buffer>): string {
    root = mkdtempSync(join(tmpdir(), 'gt-keystores-'));
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), content);
    }
    return root;
  }

  it('finds none in the committed project', () => {
    expect(findKeystores(repo)).toEqual([]);
  });

  it('finds them by name and by their first bytes, and skips build outputs', () => {
    // Most files hold just `x`, so they can be recognised only by name, in either case. The one
    // without an extension can be recognised only by its bytes. The matching names under `build`
    // and `node_modules` must not come back.
    const found = findKeystores(
      tree({
        'android/app/release.jks': 'x',
        'android/upload.KEYSTORE': 'x',
        'android/keystore.properties': 'storePassword=x',
        'cle-sans-extension': Buffer.from('feedfeed00000002', 'hex'),
        'android/app/build/outputs/debug.keystore': 'x',
        'node_modules/some-package/test.jks': 'x',
        'android/app/src/main/assets/public/index.html': 'x',
        'src/main.tsx': 'x',
      }),
    );
    // Sorted because the order in which folders are walked is not part of the result.
    expect(found.sort()).toEqual(['android/app/release.jks', 'android/keystore.properties', 'android/upload.KEYSTORE', 'cle-sans-extension']);
  });
});

describe('npm run android:check', () => {
  it('reports the release problems of a project with the rest of its checks', () => {
    const root = mkdtempSync(join(tmpdir(), 'gt-release-check-'));
    try {
      mkdirSync(join(root, 'android/app'), { recursive: true });
      writeFileSync(join(root, 'android/app/build.gradle'), APP_GRADLE.replace('storePassword = releaseStorePassword', "storePassword = 'x'"));
      writeFileSync(join(root, 'android/gradle.properties'), 'android.sdk.defaultTargetSdkToCompileSdkIfUnset=false\n');
      writeFileSync(join(root, 'android/app/release.jks'), 'x');
      // This project holds three files only, so the check may report more about it. The `^`
      // anchors require each message to begin with the path of the file at fault, relative to the
      // root.
      expect(checkAndroid(root)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^android\/app\/build.gradle: le bloc signingConfigs contient un texte en dur/),
          expect.stringMatching(/^android\/gradle.properties: android.sdk.defaultTargetSdkToCompileSdkIfUnset=false/),
          expect.stringMatching(/^android\/app\/release.jks: /),
        ]),
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
