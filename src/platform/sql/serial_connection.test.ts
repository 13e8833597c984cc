import { describe, expect, it } from 'vitest';
import type { RunResult } from './index';
import { SerialConnection, type StatementRunner } from './serial_connection';
import { WORKER_LOST_ERROR } from '../errors';

/** An engine that records what reached it; `restart` stands for a worker replaced after dying. */
class RecordingRunner implements StatementRunner {
  session = 1;
  readonly seen: string[] = [];
  async ensureReady(): Promise<void> {}
  async query(sql: string) {
    this.seen.push(sql);
    return [];
  }
  async queryJson(sql: string) {
    this.seen.push(sql);
    return { json: new Uint8Array(), count: 0, last: null };
  }
  async queryRunningSums(sql: string) {
    this.seen.push(sql);
    return [];
  }
  async run(sql: string): Promise<RunResult> {
    this.seen.push(sql);
    return { changes: 1, lastInsertRowid: 1n };
  }
  async runMany(sql: string): Promise<RunResult> {
    return this.run(sql);
  }
  async runManyFromPort(): Promise<RunResult> {
    return this.run('rows from a port');
  }
  async runBatch(): Promise<RunResult[]> {
    return [];
  }
  restart(): void {
    this.session += 1;
  }
}

describe('a transaction whose engine was replaced', () => {
  it.each([
    ['between two statements', ['BEGIN IMMEDIATE', 'INSERT 1']],
    ['after its last statement', ['BEGIN IMMEDIATE', 'INSERT 1', 'INSERT 2']],
  ])('%s fails as a lost worker and sends neither COMMIT nor ROLLBACK to the new one', async (when, seen) => {
    const runner = new RecordingRunner();
    const db = new SerialConnection(runner);
    const done = db.runInTransaction('IMMEDIATE', async (tx) => {
      await tx.run('INSERT 1');
      // Session 1 was noted before BEGIN; from 2 on, the scope throws instead of sending INSERT 2,
      // so the body never gets to the second restart.
      if (when === 'between two statements') runner.restart();
      await tx.run('INSERT 2');
      runner.restart();
    });
    await expect(done).rejects.toMatchObject({ name: WORKER_LOST_ERROR });
    expect(runner.seen).toEqual(seen);
  });
});
