import { App } from '@capacitor/app';
import type { BackButton } from './index';

// Android's back button. Registering a listener turns off the WebView's own history back,
// so the screen stack alone decides: close a dialog, pop a screen, or leave the app.
let handler: (() => void) | null = null;
let listening: Promise<unknown> | null = null;

export const androidBackButton: BackButton = {
  setDepth() {},
  listen(next) {
    handler = next;
    listening ??= App.addListener('backButton', () => handler?.()).catch((error: unknown) => {
      listening = null;
      console.debug(`Bouton retour indisponible: ${String(error)}`);
    });
    return () => {
      if (handler === next) handler = null;
    };
  },
  exitApp() {
    void App.exitApp();
  },
};
