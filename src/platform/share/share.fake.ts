import type { Share, ShareRequest } from './index';

/** Records what would have been shared. */
export class FakeShare implements Share {
  readonly requests: ShareRequest[] = [];
  /** Thrown by the next share when set. */
  failure: Error | null = null;

  async shareFiles(request: ShareRequest) {
    this.requests.push({ ...request, paths: [...request.paths] });
    if (this.failure) throw this.failure;
  }
}
