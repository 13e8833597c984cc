// The reading of an export document, run off the page where workers exist: the page hands over
// pieces of text and gets a verdict back; in the replace the checked rows go from the reading
// straight to the database worker on a port, never through the page.
import { namedError } from '../../platform/errors';
import { NOT_UTF8_ERROR } from '../../platform/files';
import type { SqlValue } from '../../platform/sql';
import { BookReader, type BookTable, type BookVerdict, type RowSink } from './reader';
import { Failure, type FailureReason } from '../failure';

/** A verdict as it crosses between workers: errors as their reasons or messages. */
export type WireVerdict =
  | { kind: 'accepted'; herds: number; movements: number; identified: boolean; partial: boolean }
  | { kind: 'notJson'; message: string }
  | { kind: 'duplicateKey' | 'refused'; reason: FailureReason }
  | { kind: 'notObject' | 'tablesMissing' };

/** A fault met while the rows were being handed over. */
export interface WireFault {
  reason: FailureReason | null;
  name: string;
  message: string;
}

export type ReadingRequest =
  | { kind: 'start'; port: MessagePort | null }
  | { kind: 'piece'; bytes: Uint8Array }
  | { kind: 'end' }
  | { kind: 'abort'; reason: string };

export type ReadingReply = { kind: 'taken' } | { kind: 'failed'; fault: WireFault } | { kind: 'verdict'; verdict: WireVerdict };

export function toWire(verdict: BookVerdict): WireVerdict {
  switch (verdict.kind) {
    case 'notJson':
      return { kind: 'notJson', message: String((verdict.error as Error | null)?.message ?? verdict.error) };
    case 'duplicateKey':
    case 'refused':
      return { kind: verdict.kind, reason: verdict.error.reason };
    default:
      return verdict;
  }
}

export function fromWire(verdict: WireVerdict): BookVerdict {
  switch (verdict.kind) {
    case 'notJson':
      return { kind: 'notJson', error: new SyntaxError(verdict.message) };
    case 'duplicateKey':
    case 'refused':
      return { kind: verdict.kind, error: new Failure(verdict.reason) };
    default:
      return verdict;
  }
}

export function faultOf(error: unknown): WireFault {
  const named = error as Error | null;
  return {
    reason: error instanceof Failure ? error.reason : null,
    name: String(named?.name ?? 'Error'),
    message: String(named?.message ?? error),
  };
}

export function errorOf(fault: WireFault): Error {
  return fault.reason ? new Failure(fault.reason) : namedError(fault.name, fault.message);
}

/**
 * Checked rows sent in batches on a port to the database worker. One batch is on its way while
 * the next is read: the reading and the writing go on side by side, two batches at most held.
 */
export class PortSender {
  private _answer: ((reply: { written: number } | { failed: string }) => void) | null = null;
  private _onTheWay: Promise<void> | null = null;
  private _closed = false;

  constructor(private readonly _port: MessagePort) {
    _port.onmessage = (event: MessageEvent<{ written: number } | { failed: string }>) => this._answer?.(event.data);
  }

  readonly sink: RowSink = async (table: BookTable, rows: SqlValue[][]) => {
    await this._written();
    this._onTheWay = new Promise<void>((resolve, reject) => {
      this._answer = (reply) => {
        this._answer = null;
        if ('failed' in reply) {
          this._close();
          reject(new Error(reply.failed));
        } else resolve();
      };
    });
    // Met at the next batch or at the end, not as unhandled meanwhile.
    this._onTheWay.catch(() => {});
    this._port.postMessage({ batch: table, rows });
  };

  /** Once every batch sent is written. */
  async end(): Promise<void> {
    await this._written();
    if (this._closed) return;
    this._port.postMessage({ end: true });
    this._close();
  }

  abandon(reason: string): void {
    if (this._closed) return;
    this._port.postMessage({ abandon: reason });
    this._close();
  }

  private async _written(): Promise<void> {
    const onTheWay = this._onTheWay;
    this._onTheWay = null;
    if (onTheWay) await onTheWay;
  }

  private _close(): void {
    this._closed = true;
    this._port.onmessage = null;
    this._port.close();
  }
}

/** One reading of a document's text; with a port, its accepted rows go to it. */
export interface BookReading {
  /** The next bytes of the file, UTF-8; bytes that are not fail with a NOT_UTF8_ERROR, as a read would. */
  push(piece: Uint8Array): Promise<void>;
  end(): Promise<BookVerdict>;
  /** The text will not be read to its end: the rows sent so far are given up. */
  abort(reason: string): void;
}

/** The reading in this thread (where no worker can be made, and inside the worker itself). */
export class LocalReading implements BookReading {
  private readonly _sender: PortSender | null;
  private readonly _reader: BookReader;
  private readonly _utf8 = new TextDecoder('utf-8', { fatal: true });

  constructor(port: MessagePort | null) {
    this._sender = port ? new PortSender(port) : null;
    this._reader = new BookReader(this._sender?.sink ?? null);
  }

  private _decode(bytes?: Uint8Array): string {
    try {
      return bytes ? this._utf8.decode(bytes, { stream: true }) : this._utf8.decode();
    } catch {
      throw namedError(NOT_UTF8_ERROR, "Le fichier n'est pas un texte UTF-8");
    }
  }

  async push(piece: Uint8Array): Promise<void> {
    try {
      await this._reader.push(this._decode(piece));
    } catch (error) {
      this._sender?.abandon(String(error));
      throw error;
    }
  }

  async end(): Promise<BookVerdict> {
    let verdict: BookVerdict;
    try {
      await this._reader.push(this._decode());
      verdict = await this._reader.end();
    } catch (error) {
      this._sender?.abandon(String(error));
      throw error;
    }
    if (verdict.kind !== 'accepted') {
      this._sender?.abandon(`Document refusé: ${verdict.kind}`);
      return verdict;
    }
    try {
      await this._sender?.end();
    } catch (error) {
      this._sender?.abandon(String(error));
      throw error;
    }
    return verdict;
  }

  abort(reason: string): void {
    this._sender?.abandon(reason);
  }
}

/** Pieces sent before the first of them is taken: the worker finds the next one waiting. */
const PIECES_ON_THEIR_WAY = 4;

/** The reading in a worker of its own: the page only passes pieces of text along. */
class WorkerReading implements BookReading {
  private readonly _worker: Worker;
  /** One per request not yet answered, in order: the worker answers in the order it was asked. */
  private readonly _waiting: ((reply: ReadingReply) => void)[] = [];
  private readonly _pending: Promise<ReadingReply>[] = [];
  private _failed: ReadingReply | null = null;

  constructor(port: MessagePort | null) {
    this._worker = new Worker(new URL('./reader.worker.ts', import.meta.url), { type: 'module' });
    this._worker.onmessage = (event: MessageEvent<ReadingReply>) => this._answer(event.data);
    this._worker.onerror = (event) => {
      event.preventDefault();
      const lost = new Error(`Lecture du fichier arrêtée: ${event.message ?? ''}`);
      this._answer({ kind: 'failed', fault: faultOf(lost) });
    };
    this._worker.postMessage({ kind: 'start', port } satisfies ReadingRequest, port ? [port] : []);
  }

  /** Sends the piece once few enough are on their way. */
  async push(piece: Uint8Array): Promise<void> {
    while (this._pending.length >= PIECES_ON_THEIR_WAY) await this._taken();
    this._pending.push(this._reply());
    // Handed over, not copied; a view on a part of a bigger buffer is copied out first.
    const own = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength ? piece : piece.slice();
    this._worker.postMessage({ kind: 'piece', bytes: own } satisfies ReadingRequest, [own.buffer]);
  }

  async end(): Promise<BookVerdict> {
    try {
      while (this._pending.length > 0) await this._taken();
      const reply = this._reply();
      this._worker.postMessage({ kind: 'end' } satisfies ReadingRequest);
      const answer = await reply;
      if (answer.kind === 'failed') throw errorOf(answer.fault);
      if (answer.kind !== 'verdict') throw new Error('Réponse inattendue de la lecture du fichier');
      return fromWire(answer.verdict);
    } finally {
      this._worker.terminate();
    }
  }

  abort(reason: string): void {
    // The worker gives the rows up on its port before it goes.
    this._worker.postMessage({ kind: 'abort', reason } satisfies ReadingRequest);
    setTimeout(() => this._worker.terminate(), 1000);
  }

  /** A failure answers every request still waiting: after it the worker answers no more. */
  private _answer(reply: ReadingReply): void {
    if (reply.kind === 'failed') {
      this._failed ??= reply;
      for (const waiting of this._waiting.splice(0)) waiting(this._failed);
      return;
    }
    this._waiting.shift()?.(reply);
  }

  private _reply(): Promise<ReadingReply> {
    if (this._failed) return Promise.resolve(this._failed);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  private async _taken(): Promise<void> {
    const pending = this._pending.shift();
    if (!pending) return;
    const reply = await pending;
    if (reply.kind === 'failed') {
      this._worker.terminate();
      throw errorOf(reply.fault);
    }
  }
}

let useWorkers = typeof Worker === 'function';

/** Tests: false reads in this thread even where workers exist; null goes back to the default. */
export function setReadingWorkersForTesting(use: boolean | null): void {
  useWorkers = use ?? typeof Worker === 'function';
}

/** A new reading of a document, in a worker where there are workers. */
export function openBookReading(port: MessagePort | null): BookReading {
  return useWorkers ? new WorkerReading(port) : new LocalReading(port);
}
