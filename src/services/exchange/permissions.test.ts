/*
 * Drives the permission methods of ExportImportService with a fake device, fake permissions and a
 * scripted screen. The SDK number decides the path: at the tested versions below 33 storage must
 * be held, while from 33 on, or with no number, nothing is needed. The fakes record calls and
 * dialogs in order, so a test checks the answer and also what was asked to reach it. Each test
 * starts with a new screen and a service at SDK 32; one that needs another version calls atSdk
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../platform/device/device.fake';
import { setPermissionsForTesting, type PermissionStatus } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import { ExportImportService, SETTINGS_WAIT_MS } from './service';
import { ScriptedScreen } from '../screen_ui.testing';

/**
 * Both methods reject, so a permission path that awaited the database would fail its test instead
 * of passing unnoticed.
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
 * Replaces the device, the permissions and the service together. The new FakePermissions starts
 * with no recorded calls, and it is also registered for the whole module, so a test must set
 * onRequest, afterSettings or failure after this call, not before it.
 */
function atSdk(sdk: number | null, statuses: ConstructorParameters<typeof FakePermissions>[0] = {}) {
  device = new FakeDevice(sdk);
  permissions = new FakePermissions(statuses);
  setPermissionsForTesting(permissions);
  service = new ExportImportService({ database: NOT_USED, device });
}

beforeEach(() => {
  screen = new ScriptedScreen();
  atSdk(32);
});

// The registered fake and the fake clock both outlive a test. Without this, a later test could
// find its timers frozen or query an old fake.
afterEach(() => {
  setPermissionsForTesting(null);
  vi.useRealTimers();
});

describe('arePermissionsGranted', () => {
  it('below 33 queries only storage, and only granted counts', async () => {
    // Calling atSdk inside the loop gives each status a fresh call list, which is why exactly one
    // query is expected every time. 'limited' and 'provisional' are partial grants and still count
    // as not held.
    for (const status of ['denied', 'limited', 'restricted', 'permanentlyDenied', 'provisional'] as const) {
      atSdk(32, { storage: status });
      expect(await service.arePermissionsGranted()).toBe(false);
      expect(permissions.calls).toEqual(['status:storage']);
    }
    atSdk(32, { storage: 'granted' });
    expect(await service.arePermissionsGranted()).toBe(true);
  });

  it.each<[number | null, PermissionStatus]>([
    [33, 'denied'],
    [34, 'permanentlyDenied'],
    [36, 'denied'],
    [null, 'denied'],
  ])('at SDK %s there is nothing to hold, whatever storage says (%s), and nothing is queried', async (sdk, storage) => {
    // Storage is refused in each row, so a true answer can only come from the SDK number. The null
    // row shows that an unknown version is treated like 33 and above.
    atSdk(sdk, { storage });
    expect(await service.arePermissionsGranted()).toBe(true);
    expect(permissions.calls).toEqual([]);
  });
});

describe('_checkAndRequestPermissions', () => {
  it.each([33, 34, 36])('at SDK %d asks nothing and shows nothing, even with storage refused', async (sdk) => {
    atSdk(sdk, { storage: 'permanentlyDenied' });
    expect(await service._checkAndRequestPermissions(screen)).toBe(true);
    expect(permissions.calls).toEqual([]);
    expect(screen.dialogs).toEqual([]);
  });

  it.each([29, 30, 32])('at SDK %d a first request granting storage shows no dialog', async (sdk) => {
    atSdk(sdk);
    // atSdk was given no status here, so the grant comes from the answer to the request. The exact
    // call list below also shows that the state is not queried before asking.
    permissions.onRequest = { storage: 'granted' };
    expect(await service._checkAndRequestPermissions(screen)).toBe(true);
    expect(permissions.calls).toEqual(['request:storage']);
    expect(screen.dialogs).toEqual([]);
  });

  it('a kind missing from the request result counts as denied', async () => {
    // The title of the dialog is checked as well as the result: false alone would not show that
    // the explanation was reached.
    permissions.onRequest = { storage: 'missing' };
    expect(await service._checkAndRequestPermissions(screen)).toBe(false);
    expect(screen.titles()).toEqual(['Permission nécessaire']);
  });

  it('at SDK 32 "ANNULER" gives false without opening the settings', async () => {
    const title = 'Permission nécessaire';
    screen.answer(title, 'cancel');
    expect(await service._checkAndRequestPermissions(screen)).toBe(false);
    expect(permissions.calls).toEqual(['request:storage']);
    const shown = screen.last('ask');
    // The kind test narrows the type for the compiler. If the last entry were absent or of another
    // kind, the expression would be false or undefined and the match would fail.
    expect(shown?.kind === 'ask' && shown.dialog).toMatchObject({
      title,
      backdropDismiss: false,
      buttons: [
        { text: 'ANNULER', value: 'cancel' },
        { text: 'OUVRIR PARAMÈTRES', value: 'settings' },
      ],
    });
    expect(shown?.kind === 'ask' && shown.dialog.message).toBe(
      "Pour exporter et importer des fichiers, l'application a besoin d'accéder au stockage. Veuillez accorder cette permission pour continuer.",
    );
  });

  it('an explanation closed without an answer counts as cancel', async () => {
    // No answer is scripted for the dialog, which stands for a user who closes it.
    expect(await service._checkAndRequestPermissions(screen)).toBe(false);
    expect(permissions.calls).not.toContain('openAppSettings');
  });

  it('at SDK 32 "OUVRIR PARAMÈTRES" reads the state 2 seconds later, with no second request', async () => {
    vi.useFakeTimers();
    permissions.afterSettings = { storage: 'granted' };
    screen.answer('Permission nécessaire', 'settings');
    let result: boolean | undefined;
    // The promise is not awaited: it settles only once the fake clock moves, so awaiting it here
    // would hang the test. The result is caught in a variable to be looked at before and after the
    // wait ends.
    void service._checkAndRequestPermissions(screen).then((held) => (result = held));
    // Stops one millisecond short of the wait. The settings page is already open, but the state
    // has not been read and there is no answer yet; the last millisecond brings both.
    await vi.advanceTimersByTimeAsync(SETTINGS_WAIT_MS - 1);
    expect(permissions.calls).toEqual(['request:storage', 'openAppSettings']);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    expect(permissions.calls).toEqual(['request:storage', 'openAppSettings', 'status:storage']);
  });

  it('still missing after the settings page gives false', async () => {
    vi.useFakeTimers();
    screen.answer('Permission nécessaire', 'settings');
    // The promise is kept and awaited only after the clock has moved. With no afterSettings given,
    // the visit to the settings page changes nothing.
    const held = service._checkAndRequestPermissions(screen);
    await vi.advanceTimersByTimeAsync(SETTINGS_WAIT_MS);
    expect(await held).toBe(false);
  });

  it('passes a failure of the permission service to its caller', async () => {
    permissions.failure = new Error('service absent');
    // The error must come out as it is. Turning it into false would make an absent service look
    // like a refusal by the user.
    await expect(service._checkAndRequestPermissions(screen)).rejects.toThrow('service absent');
  });
});

describe('checkInitialPermissions', () => {
  it.each<[number, PermissionStatus]>([
    [32, 'granted'],
    [33, 'denied'],
    [34, 'permanentlyDenied'],
  ])('shows nothing at SDK %d with storage %s', async (sdk, storage) => {
    atSdk(sdk, { storage });
    await service.checkInitialPermissions(screen);
    expect(screen.dialogs).toEqual([]);
  });

  it('shows the notice on every call while they are not held, and requests nothing', async () => {
    // Two calls on the same service give two notices, so nothing remembers that the first was
    // shown.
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
    // Reading the state is allowed, any number of times, so those calls are filtered out. Anything
    // left would be a request or an opening of the settings page.
    expect(permissions.calls.filter((call) => !call.startsWith('status:'))).toEqual([]);
  });
});

describe('showPermissionInstructions', () => {
  it.each([
    [32, '3. Activez "Stockage"'],
    [33, "1. Aucune autorisation n'est nécessaire sur cette version d'Android"],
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
    // Falls back to an empty list when no such dialog was shown, so the comparison below fails
    // with a readable difference.
    const content = shown?.kind === 'inform' ? shown.dialog.content : [];
    expect(content.map((block) => block.text)).toEqual([
      "Pour que l'import/export fonctionne correctement, veuillez suivre ces étapes :",
      expect.stringContaining(step),
      'Note: Les noms exacts peuvent varier selon votre appareil.',
    ]);
    expect(permissions.calls).toEqual([]);
  });

  it('"OUVRIR PARAMÈTRES" opens the settings page; "FERMER" does not', async () => {
    screen.answer('Comment activer les permissions', 'close');
    await service.showPermissionInstructions(screen);
    // The call list is not cleared between the two halves. The single entry expected at the end
    // therefore also confirms that closing added nothing.
    expect(permissions.calls).toEqual([]);
    screen.answer('Comment activer les permissions', 'settings');
    await service.showPermissionInstructions(screen);
    // Gives one microtask turn, so that an opening started without being awaited can reach the
    // fake before its calls are read.
    await Promise.resolve();
    expect(permissions.calls).toEqual(['openAppSettings']);
  });
});
