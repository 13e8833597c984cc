import { isNativeApp } from '../native';
import { androidBackButton } from './back_button.android';
import { webBackButton } from './back_button.web';

/** The system back action (the browser's back, Android's back button). */
export interface BackButton {
  /** Keeps the platform's own history in step with the number of screens above the first. */
  setDepth(depth: number): void;
  /** Registers the one handler of back actions; returns its removal. */
  listen(handler: () => void): () => void;
  /** Leaves the application (Android); nothing on the web. */
  exitApp(): void;
}

export const backButton: BackButton = isNativeApp() ? androidBackButton : webBackButton;
