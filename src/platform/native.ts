import { Capacitor } from '@capacitor/core';

/** True inside the Android app (Capacitor's WebView); false in a browser and under test. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
