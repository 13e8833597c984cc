import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getFiles, setFilesForTesting } from '../files';
import { webFiles } from '../files/files.web';
import { WebSqlDriver } from './sql.web';

// The snapshot through the real worker and OPFS, as inside the Android app.
vi.mock('../native', () => ({ isNativeApp: () => true }));

// The app would keep the copy in its private files folder; OPFS stands in for it here.
beforeAll(() => setFilesForTesting(webFiles));

const drivers: WebSqlDriver[] = [];
function driver(): WebSqlDriver {
  const d = new WebSqlDriver({ retryDelaysMs: [100, 300, 600] });
  drivers.push(d);
  return d;
}

afterEach(async () => {
  for (const d of drivers.splice(0)) await d.closeAllForTesting();
});

async function snapshotBytes(name: string): Promise<Uint8Array | null> {
  const files = getFiles();
  const path = `${await files.documentsDirectory()}/${name}.snapshot`;
  return (await files.exists(path)) ? files.readBytes(path) : null;
}

describe('database snapshot in the app', () => {
  it('copies the committed data out, then brings it back where the live copy is gone', async () => {
    const name = `test-${crypto.randomUUID()}.db`;
    const db = await driver().open(`/databases/${name}`);
    await db.run('CREATE TABLE t(n INTEGER)');
    await db.runInTransaction('IMMEDIATE', (tx) => tx.runMany('INSERT INTO t VALUES (?)', [[1], [2], [3]]));
    await vi.waitFor(async () => expect((await snapshotBytes(name))?.length ?? 0).toBeGreaterThan(0), { timeout: 5000 });
    const firstCopy = await snapshotBytes(name);
    await db.run('INSERT INTO t VALUES (4)');
    // The fourth row changes the file again: the copy follows it.
    await vi.waitFor(async () => expect(await snapshotBytes(name)).not.toEqual(firstCopy), { timeout: 5000 });
    for (const d of drivers.splice(0)) await d.closeAllForTesting();

    // Another folder, same file name: its live copy does not exist, as after a cleared WebView.
    const restored = await driver().open(`/autre/${name}`);
    expect(await restored.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
  });

  it('leaves a live copy that holds data as it is', async () => {
    const name = `test-${crypto.randomUUID()}.db`;
    const first = await driver().open(`/databases/${name}`);
    await first.run('CREATE TABLE t(n INTEGER)');
    await first.run('INSERT INTO t VALUES (1)');
    await vi.waitFor(async () => expect(await snapshotBytes(name)).not.toBeNull(), { timeout: 5000 });
    for (const d of drivers.splice(0)) await d.closeAllForTesting();

    const other = await driver().open(`/autre/${name}`);
    await other.run('INSERT INTO t VALUES (2)');
    for (const d of drivers.splice(0)) await d.closeAllForTesting();

    const again = await driver().open(`/databases/${name}`);
    expect(await again.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }]);
  });
});
