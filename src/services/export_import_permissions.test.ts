/*
 * Checks how the service reads, requests and explains the permissions that import and export
 * depend on. atSdk builds a fake device, fake permissions and a service for one Android level, and
 * a test calls it again to change the level or the statuses. The fake logs its calls in order, and
 * the assertions compare that log to prove what was asked as well as what was answered. Dialogs
 * get their answers by title, queued on the scripted screen before the service is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../platform/device/device.fake';
import { setPermissionsForTesting, type PermissionStatus } from '../platform/permissions';
import { FakePermissions } from '../platform/permissions/permissions.fake';
import { ExportImportService, SETTINGS_WAIT_MS } from './export_import_service';
import { ScriptedScreen } from './screen_ui.testing';

/**
 * Both functions reject, so a permission path that touched the database would surface as an error
 * instead of passing unnoticed.
 */
const NOT_USED = {
  exportAllData: () => Promise.reject(new Error('pas de base')),
  importAllData: () => Promise.reject(new Error('pas de base')),
};

let permissions: FakePermissions;
let device: FakeDevice;
let screen: ScriptedScreen;
let service: ExportImportService;

/**
 * Replaces the device, permissions and service held in the shared variables, so permissions must
 * be configured after this call, not before. The screen is left as it is, and queued answers
 * survive. A null level stands for a platform other than Android.
 */
function atSdk(sdk: number | null, statuses: ConstructorParameters<typeof FakePermissions>[0] = {}) {
  device = new FakeDevice(sdk);
  permissions = new FakePermissions(statuses);
  setPermissionsForTesting(permissions);
  service = new ExportImportService({ database: NOT_USED, device });
}

beforeEach(() => {
  screen = new ScriptedScreen();
  atSdk(33);
});

afterEach(() => {
  setPermissionsForTesting(null);
  // Some tests install fake timers; left in place, they would stall a later test that waits on a
  // real one.
  vi.useRealTimers();
});

describe('arePermissionsGranted', () => {
  it('below 33 queries only storage, and only granted counts', async () => {
    for (const status of ['denied', 'limited', 'restricted', 'permanentlyDenied', 'provisional'] as const) {
      // The three media permissions are granted on purpose: the result must still be false, which
      // shows that they carry no weight below 33.
      atSdk(32, { storage: status, photos: 'granted', videos: 'granted', audio: 'granted' });
      expect(await service.arePermissionsGranted()).toBe(false);
      expect(permissions.calls).toEqual(['status:storage']);
    }
    atSdk(32, { storage: 'granted' });
    expect(await service.arePermissionsGranted()).toBe(true);
  });

  it.each<[Partial<Record<'photos' | 'videos' | 'audio', PermissionStatus>>, boolean, string[]]>([
    [{ photos: 'granted', videos: 'granted', audio: 'granted' }, true, ['status:photos', 'status:videos', 'status:audio']],
    [{ photos: 'granted', videos: 'granted', audio: 'denied' }, false, ['status:photos', 'status:videos', 'status:audio']],
    [{ photos: 'granted', videos: 'limited', audio: 'granted' }, false, ['status:photos', 'status:videos']],
    [{ photos: 'denied', videos: 'granted', audio: 'granted' }, false, ['status:photos']],
  ])('from 33 with %j gives %s after querying %j', async (statuses, held, calls) => {
    // Storage is granted in all the rows to show that it no longer counts from 33 on. The queries
    // stop at the first permission not granted: with videos limited, audio is never asked about.
    atSdk(33, { storage: 'granted', ...statuses });
    expect(await service.arePermissionsGranted()).toBe(held);
    expect(permissions.calls).toEqual(calls);
  });

  it('off Android there is nothing to hold', async () => {
    atSdk(null);
    expect(await service.arePermissionsGranted()).toBe(true);
    expect(permissions.calls).toEqual([]);
  });
});

describe('_checkAndRequestPermissions', () => {
  it('a first request granting everything shows no dialog', async () => {
    // The three kinds go out in one request, so the log holds a single entry, and no status is
    // read beforehand.
    permissions.onRequest = { photos: 'granted', videos: 'granted', audio: 'granted' };
    expect(await service._checkAndRequestPermissions(screen)).toBe(true);
    expect(permissions.calls).toEqual(['request:photos,videos,audio']);
    expect(screen.dialogs).toEqual([]);
  });

  it('a kind missing from the request result counts as denied', async () => {
    // The value 'missing' makes the fake leave audio out of its answer, which must not be read as
    // consent.
    permissions.onRequest = { photos: 'granted', videos: 'granted', audio: 'missing' };
    expect(await service._checkAndRequestPermissions(screen)).toBe(false);
    expect(screen.titles()).toEqual(['Permissions nécessaires']);
  });

  it.each([
    [32, 'Permission nécessaire', "l'application a besoin d'accéder au stockage", 'request:storage'],
    [33, 'Permissions nécessaires', "Veuillez accorder toutes les permissions demandées", 'request:photos,videos,audio'],
  ])('at SDK %d "ANNULER" gives false without opening the settings', async (sdk, title, text, request) => {
    atSdk(sdk);
    screen.answer(title, 'cancel');
    expect(await service._checkAndRequestPermissions(screen)).toBe(false);
    expect(permissions.calls).toEqual([request]);
    const shown = screen.last('ask');
    // The test on kind narrows the type and also guards the assertion: if no such dialog was
    // shown, the expression is not an object and the match fails.
    expect(shown?.kind === 'ask' && shown.dialog).toMatchObject({
      title,
      backdropDismiss: false,
      buttons: [
        { text: 'ANNULER', value: 'cancel' },
        { text: 'OUVRIR PARAMÈTRES', value: 'settings' },
      ],
    });
    expect(shown?.kind === 'ask' && shown.dialog.message).toContain(text);
  });

  it('an explanation closed without an answer counts as cancel', async () => {
    // No answer is queued for the dialog, so it closes without a value; the settings page must
    // open on an explicit choice alone.
    expect(await service._checkAndRequestPermissions(screen)).toBe(false);
    expect(permissions.calls).not.toContain('openAppSettings');
  });

  it.each([
    [32, 'Permission nécessaire', 'request:storage', ['status:storage']],
    [33, 'Permissions nécessaires', 'request:photos,videos,audio', ['status:photos', 'status:videos', 'status:audio']],
  ])(
    'at SDK %d "OUVRIR PARAMÈTRES" reads the state 2 seconds later, with no second request',
    async (sdk, title, request, reads) => {
      // The fake clock has to be in place before the service starts its wait, or the wait would
      // run on real time and the advances below would not move it.
      vi.useFakeTimers();
      atSdk(sdk);
      permissions.afterSettings = { storage: 'granted', photos: 'granted', videos: 'granted', audio: 'granted' };
      screen.answer(title, 'settings');
      let result: boolean | undefined;
      // Not awaited, because the promise cannot settle until the clock is moved further down;
      // awaiting it here would hang the test. While it is pending, result stays undefined.
      void service._checkAndRequestPermissions(screen).then((held) => (result = held));
      // One millisecond short of the wait, the settings page has been opened but no status has
      // been read. The last millisecond then releases the reads, which shows that the state is
      // taken after the wait and not before.
      await vi.advanceTimersByTimeAsync(SETTINGS_WAIT_MS - 1);
      expect(permissions.calls).toEqual([request, 'openAppSettings']);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(true);
      expect(permissions.calls).toEqual([request, 'openAppSettings', ...reads]);
    },
  );

  it('still missing after the settings page gives false', async () => {
    vi.useFakeTimers();
    screen.answer('Permissions nécessaires', 'settings');
    // The promise is kept and awaited after the clock has moved, for the same reason as above. No
    // statuses are set for the time after the settings, so the permissions are still not held.
    const held = service._checkAndRequestPermissions(screen);
    await vi.advanceTimersByTimeAsync(SETTINGS_WAIT_MS);
    expect(await held).toBe(false);
  });

  it('passes a failure of the permission service to its caller', async () => {
    // The error must reach the caller as a rejection; turned into false, it would look like a
    // refusal by the user.
    permissions.failure = new Error('service absent');
    await expect(service._checkAndRequestPermissions(screen)).rejects.toThrow('service absent');
  });
});

describe('checkInitialPermissions', () => {
  it('shows nothing when the permissions are held', async () => {
    atSdk(33, { photos: 'granted', videos: 'granted', audio: 'granted' });
    await service.checkInitialPermissions(screen);
    expect(screen.dialogs).toEqual([]);
  });

  it('shows the notice on every call while they are not held, and requests nothing', async () => {
    // Two calls in a row show that the service does not remember having given the notice.
    await service.checkInitialPermissions(screen);
    await service.checkInitialPermissions(screen);
    expect(screen.titles()).toEqual(['Information importante', 'Information importante']);
    const shown = screen.last('ask');
    expect(shown?.kind === 'ask' && shown.dialog).toEqual({
      title: 'Information importante',
      message:
        'Cette application nécessite des permissions pour accéder aux fichiers afin de pouvoir importer et exporter vos données.\n\n' +
        'Vous pourrez accorder ces permissions lorsque vous utiliserez ces fonctionnalités.',
      buttons: [{ text: 'COMPRIS', value: 'ok' }],
      backdropDismiss: true,
    });
    // Reading statuses is allowed here, so those entries are filtered out; a request or an opening
    // of the settings would remain and fail the check.
    expect(permissions.calls.filter((call) => !call.startsWith('status:'))).toEqual([]);
  });
});

describe('showPermissionInstructions', () => {
  it.each([
    [32, '3. Activez "Stockage"'],
    [33, '3. Activez toutes les permissions disponibles : "Photos", "Vidéos", "Audio"'],
  ])('at SDK %d names the right permissions and tests none', async (sdk, step) => {
    atSdk(sdk);
    await service.showPermissionInstructions(screen);
    const shown = screen.last('inform');
    expect(shown?.kind === 'inform' && shown.dialog).toMatchObject({
      title: 'Comment activer les permissions',
      backdropDismiss: true,
      buttons: [
        { text: 'FERMER', value: 'close' },
        { text: 'OUVRIR PARAMÈTRES', value: 'settings' },
      ],
    });
    // The empty list is a fallback that makes the comparison below fail if the dialog shown was of
    // another kind.
    const content = shown?.kind === 'inform' ? shown.dialog.content : [];
    expect(content.map((block) => block.text)).toEqual([
      "Pour que l'import/export fonctionne correctement, veuillez suivre ces étapes :",
      expect.stringContaining(step),
      'Note: Les noms exacts peuvent varier selon votre appareil.',
    ]);
    // The instructions depend on the Android level alone, so not even a status may be read to
    // build them.
    expect(permissions.calls).toEqual([]);
  });

  it('"OUVRIR PARAMÈTRES" opens the settings page; "FERMER" does not', async () => {
    screen.answer('Comment activer les permissions', 'close');
    await service.showPermissionInstructions(screen);
    expect(permissions.calls).toEqual([]);
    screen.answer('Comment activer les permissions', 'settings');
    await service.showPermissionInstructions(screen);
    // Gives pending promise callbacks a turn before the log is read, so the check does not depend
    // on the method having waited for the settings page.
    await Promise.resolve();
    expect(permissions.calls).toEqual(['openAppSettings']);
  });
});
