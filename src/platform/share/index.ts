import { isNativeApp } from '../native';
import { androidShare } from './share.android';
import { webShare } from './share.web';

export interface ShareRequest {
  /** Full paths of the files to hand over. */
  paths: string[];
  text: string;
  subject: string;
}

/** The system share sheet. */
export interface Share {
  /** Resolves once the sheet is done with the files, whatever the user chose. */
  shareFiles(request: ShareRequest): Promise<void>;
}

let current: Share | null = null;

export function getShare(): Share {
  return (current ??= isNativeApp() ? androidShare : webShare);
}

/** Replaces the implementation; null goes back to the platform's own. */
export function setShareForTesting(share: Share | null): void {
  current = share;
}
