/*
 * Checks how the SDK level is read from a mocked Capacitor Device plugin: passed on, cached, and
 * read again after a failure. The module keeps its promise between calls, so each test starts by
 * forgetting it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const getInfo = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/device', () => ({ Device: { getInfo } }));

const { androidDevice, resetAndroidDeviceForTesting } = await import('./device.android');

beforeEach(() => {
  resetAndroidDeviceForTesting();
  getInfo.mockReset();
});

describe('Android device', () => {
  it.each([29, 32, 33, 36])('gives the SDK level %i reported by the plugin', async (sdk) => {
    getInfo.mockResolvedValue({ platform: 'android', androidSDKVersion: sdk });
    expect(await androidDevice.sdkLevel()).toBe(sdk);
  });

  it('asks the plugin once per process', async () => {
    getInfo.mockResolvedValue({ platform: 'android', androidSDKVersion: 33 });
    await androidDevice.sdkLevel();
    await androidDevice.sdkLevel();
    expect(getInfo).toHaveBeenCalledOnce();
  });

  it('passes a failure on and asks again next time', async () => {
    // The first call fails and later ones succeed, so getting 30 below shows that the rejected
    // promise was not kept in the cache.
    getInfo.mockRejectedValueOnce(new Error('bridge')).mockResolvedValue({ platform: 'android', androidSDKVersion: 30 });
    await expect(androidDevice.sdkLevel()).rejects.toThrow('bridge');
    expect(await androidDevice.sdkLevel()).toBe(30);
  });

  it('fails rather than guess when the plugin gives no SDK level', async () => {
    // With no `androidSDKVersion` the read must reject, not resolve to undefined.
    getInfo.mockResolvedValue({ platform: 'web' });
    await expect(androidDevice.sdkLevel()).rejects.toThrow(/SDK/);
  });
});
