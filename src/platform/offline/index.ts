import { isNativeApp } from '../native';

/**
 * Installs the service worker that keeps every file of the app for offline use.
 * A new version waits and takes over at the next start.
 */
export async function enableOffline(): Promise<void> {
  if (isNativeApp() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true });
}
