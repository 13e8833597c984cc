// The reading of an export document in a worker of its own: the page's thread stays free and
// its memory holds no more than the pieces on their way (see channel).
import { faultOf, LocalReading, toWire, type ReadingReply, type ReadingRequest } from './channel';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadingRequest>) => void) | null;
  postMessage(message: ReadingReply): void;
}

const scope = self as unknown as WorkerScope;
let reading: LocalReading | null = null;
let failed = false;
// Requests are handled one after the other, in their order.
let queue: Promise<void> = Promise.resolve();

async function handle(request: ReadingRequest): Promise<void> {
  if (request.kind === 'start') {
    reading = new LocalReading(request.port);
    return;
  }
  if (request.kind === 'abort') {
    reading?.abort(request.reason);
    failed = true;
    return;
  }
  if (failed || !reading) return;
  try {
    if (request.kind === 'piece') {
      await reading.push(request.bytes);
      scope.postMessage({ kind: 'taken' });
    } else {
      scope.postMessage({ kind: 'verdict', verdict: toWire(await reading.end()) });
    }
  } catch (error) {
    failed = true;
    scope.postMessage({ kind: 'failed', fault: faultOf(error) });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
