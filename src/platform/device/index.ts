import { isNativeApp } from '../native';
import { androidDevice } from './device.android';
import { webDevice } from './device.web';
import { deviceFromAddress } from './device.fake';

/** Information about the device the application runs on. */
export interface Device {
  /** The Android SDK (API) level; null when the platform is not Android. */
  sdkLevel(): Promise<number | null>;
}

function pick(): Device {
  return (__TEST_HOOKS__ ? deviceFromAddress() : null) ?? (isNativeApp() ? androidDevice : webDevice);
}

let current: Device | null = null;

export function getDevice(): Device {
  return (current ??= pick());
}

/** Replaces the implementation; null goes back to the platform's own. */
export function setDeviceForTesting(device: Device | null): void {
  current = device;
}
