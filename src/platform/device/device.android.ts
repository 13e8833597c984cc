import { Device as DeviceInfo } from '@capacitor/device';
import type { Device } from './index';

// The SDK level cannot change while the process lives: read it once.
let level: Promise<number> | null = null;

async function readLevel(): Promise<number> {
  const info = await DeviceInfo.getInfo();
  const sdk = info.androidSDKVersion;
  if (typeof sdk !== 'number' || !Number.isInteger(sdk)) {
    throw new Error(`Niveau SDK Android inconnu (plateforme: ${info.platform})`);
  }
  return sdk;
}

export const androidDevice: Device = {
  sdkLevel() {
    level ??= readLevel().catch((error: unknown) => {
      level = null;
      throw error;
    });
    return level;
  },
};

/** Tests: forgets the level read. */
export function resetAndroidDeviceForTesting(): void {
  level = null;
}
