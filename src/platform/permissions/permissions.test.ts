import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceFromAddress } from '../device/device.fake';
import { permissionsFromAddress } from './permissions.fake';

afterEach(() => vi.unstubAllGlobals());

function at(search: string) {
  vi.stubGlobal('location', { search });
}

describe('fakes picked from the page address', () => {
  it('without ?fake=android… the platform keeps its own', () => {
    at('?storage=denied');
    expect(deviceFromAddress()).toBeNull();
    expect(permissionsFromAddress()).toBeNull();
  });

  it('?fake=android32&storage=denied: SDK 32, storage denied, a request changes nothing', async () => {
    at('?fake=android32&storage=denied');
    expect(await deviceFromAddress()?.sdkLevel()).toBe(32);
    const permissions = permissionsFromAddress()!;
    expect(await permissions.status('storage')).toBe('denied');
    expect(await permissions.request(['storage'])).toEqual({ storage: 'denied' });
  });

  it('statuses, the request answer and the settings page can each be scripted', async () => {
    // Storage starts as limited, the request turns it into denied and the settings page into
    // granted. Three different values show which step produced each status.
    at('?fake=android32&storage=limited&request=denied&settings=granted');
    const permissions = permissionsFromAddress()!;
    expect(await permissions.status('storage')).toBe('limited');
    expect(await permissions.request(['storage'])).toEqual({ storage: 'denied' });
    await permissions.openAppSettings();
    expect(await permissions.status('storage')).toBe('granted');
  });

  it('defaults every status to denied and ignores unknown statuses', async () => {
    for (const search of ['?fake=android30', '?fake=android30&storage=bogus']) {
      at(search);
      expect(await permissionsFromAddress()!.status('storage')).toBe('denied');
    }
  });
});
