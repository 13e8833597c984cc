import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';

// A scripted StoragePermissions plugin: the states it reports and the calls it gets.
const plugin = vi.hoisted(() => ({
  states: {} as Record<string, string>,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  openAppSettings: vi.fn(),
  registeredAs: [] as string[],
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => {
    plugin.registeredAs.push(name);
    return plugin;
  },
}));

const { androidPermissions, mapState, PLUGIN_NAME, PLUGIN_ALIASES } = await import('./permissions.android');

beforeEach(() => {
  plugin.states = {};
  plugin.checkPermissions.mockReset().mockImplementation(async () => ({ ...plugin.states }));
  plugin.requestPermissions.mockReset().mockImplementation(async () => ({ ...plugin.states }));
  plugin.openAppSettings.mockReset().mockResolvedValue(undefined);
});

describe('Android permissions', () => {
  it('reaches the local plugin under its registered name', () => {
    expect(plugin.registeredAs).toEqual([PLUGIN_NAME]);
    expect(PLUGIN_NAME).toBe('StoragePermissions');
  });

  it.each<[PermissionState | undefined, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ])('maps the plugin state %s to %s', (state, status) => {
    expect(mapState(state)).toBe(status);
  });

  it.each<[Record<string, string>, string]>([
    [{ storage: 'granted' }, 'granted'],
    [{ storage: 'prompt-with-rationale' }, 'denied'],
    [{ storage: 'denied' }, 'permanentlyDenied'],
    // From API 33 on the plugin reports nothing.
    [{}, 'denied'],
  ])('reads the storage kind from the plugin states %j as %s, without a request', async (states, status) => {
    plugin.states = states;
    expect(await androidPermissions.status('storage')).toBe(status);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('requests the kinds in one call, by their plugin aliases', async () => {
    plugin.states = { storage: 'prompt' };
    const result = await androidPermissions.request(['storage']);
    expect(plugin.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ['storage'] });
    expect(result).toEqual({ storage: 'denied' });
  });

  it('leaves out of the result a kind the plugin did not answer for', async () => {
    plugin.states = {};
    expect(await androidPermissions.request(['storage'])).toEqual({});
  });

  it('opens the settings page and passes its failure on', async () => {
    await androidPermissions.openAppSettings();
    expect(plugin.openAppSettings).toHaveBeenCalledOnce();
    plugin.openAppSettings.mockRejectedValueOnce(new Error('Page des paramètres introuvable'));
    await expect(androidPermissions.openAppSettings()).rejects.toThrow('introuvable');
  });

  it('uses the same word for each kind on both sides', () => {
    expect(PLUGIN_ALIASES).toEqual({ storage: 'storage' });
  });
});
