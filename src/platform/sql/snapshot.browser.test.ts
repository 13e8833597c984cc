/*
 * Runs the database driver in a real browser and follows its snapshot from the live file to the
 * stored copy and back. Each test opens a database under a random name, waits until a manifest
 * appears among the stored files, closes the drivers, then opens again. Opening under another
 * folder with the same file name finds no live file and so depends on the stored copy, while
 * opening under the first folder finds the live one. Drivers have to be closed before the next
 * opening, and the shared list keeps track of those still to close.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getFiles, setFilesForTesting } from '../files';
import { webFiles } from '../files/files.web';
import { WebSqlDriver } from './sql.web';
import { parseManifest, sha256Hex, type Manifest } from './snapshot_blocks';

// The snapshot through the real worker and OPFS, as inside the Android app.
vi.mock('../native', () => ({ isNativeApp: () => true }));

// The app would keep the copy in its private files folder; OPFS stands in for it here.
beforeAll(() => setFilesForTesting(webFiles));

/**
 * Drivers opened and not yet closed; a test that closes them midway empties the list as well.
 */
const drivers: WebSqlDriver[] = [];
function driver(): WebSqlDriver {
  const d = new WebSqlDriver({ retryDelaysMs: [100, 300, 600] });
  drivers.push(d);
  return d;
}

afterEach(async () => {
  // `splice(0)` takes the drivers out as it hands them over, so one already closed by the test
  // body is not closed a second time here.
  for (const d of drivers.splice(0)) await d.closeAllForTesting();
});

/** The stored snapshot's manifest, or null while there is none. */
async function storedManifest(name: string): Promise<Manifest | null> {
  const files = getFiles();
  const path = `${await files.documentsDirectory()}/${name}.manifest`;
  return (await files.exists(path)) ? parseManifest(await files.readText(path)) : null;
}

describe('database snapshot in the app', () => {
  it('copies the committed data out, then brings it back where the live copy is gone', async () => {
    const name = `test-${crypto.randomUUID()}.db`;
    const db = await driver().open(`/databases/${name}`);
    await db.run('CREATE TABLE t(n INTEGER)');
    await db.runInTransaction('IMMEDIATE', (tx) => tx.runMany('INSERT INTO t VALUES (?)', [[1], [2], [3]]));
    // The copy is made in the background after the write returns, so its manifest has to be polled
    // for.
    await vi.waitFor(async () => expect(await storedManifest(name)).not.toBeNull(), { timeout: 5000 });
    const firstCopy = await storedManifest(name);
    await db.run('INSERT INTO t VALUES (4)');
    // The fourth row changes the file again: the copy follows it.
    await vi.waitFor(async () => expect(await storedManifest(name)).not.toEqual(firstCopy), { timeout: 5000 });
    for (const d of drivers.splice(0)) await d.closeAllForTesting();

    // Another folder, same file name: its live copy does not exist, as after a cleared WebView.
    const restored = await driver().open(`/autre/${name}`);
    expect(await restored.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
  });

  it('after a restart, stores only the pages a change touches on top of the stored copy', async () => {
    const name = `test-${crypto.randomUUID()}.db`;
    const first = await driver().open(`/databases/${name}`);
    await first.run('CREATE TABLE t(n INTEGER, x TEXT)');
    // 5000 rows of 100 characters make at least 500,000 bytes, so a copy of the whole file stands
    // far apart from one of a few pages.
    await first.run("WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 5000) INSERT INTO t SELECT i, printf('%.100c', 'x') FROM k");
    await vi.waitFor(async () => expect(await storedManifest(name)).not.toBeNull(), { timeout: 5000 });
    const base = (await storedManifest(name))!;
    expect(base.packs).toHaveLength(1);
    for (const d of drivers.splice(0)) await d.closeAllForTesting();

    const again = await driver().open(`/databases/${name}`);
    await again.run('INSERT INTO t VALUES (5001, NULL)');
    await vi.waitFor(async () => expect((await storedManifest(name))?.packs.length).toBe(2), { timeout: 5000 });
    const next = (await storedManifest(name))!;
    // The first pack must stay the one already stored: the insert adds a second pack beside it and
    // does not rewrite the base.
    expect(next.packs[0]).toEqual(base.packs[0]);
    expect(next.packs[1].pages).toBeLessThanOrEqual(3);
    for (const d of drivers.splice(0)) await d.closeAllForTesting();

    const restored = await driver().open(`/autre/${name}`);
    expect(await restored.query('SELECT count(*) AS c, max(n) AS m FROM t')).toEqual([{ c: 5001, m: 5001 }]);
  });

  it('never opens a stored copy that fails the integrity check: the database starts empty', async () => {
    const name = `test-${crypto.randomUUID()}.db`;
    const db = await driver().open(`/databases/${name}`);
    await db.run('CREATE TABLE t(n INTEGER, x TEXT)');
    await db.run("WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 2000) INSERT INTO t SELECT i, printf('%.100c', 'x') FROM k");
    await vi.waitFor(async () => expect(await storedManifest(name)).not.toBeNull(), { timeout: 5000 });
    for (const d of drivers.splice(0)) await d.closeAllForTesting();

    // The base's second page turned to noise, under a name that is the SHA-256 of the new content.
    const files = getFiles();
    const folder = await files.documentsDirectory();
    const manifest = (await storedManifest(name))!;
    const pack = await files.readBytes(`${folder}/${name}.${manifest.packs[0].name}.pack`);
    // Page contents follow a 16-byte head and four bytes per page: with 60 pages they start at 16
    // + 240 = 256. One page size further on is the second page, whose first 12 bytes are
    // overwritten.
    const pagesStart = 16 + 4 * manifest.packs[0].pages;
    pack.fill(0x5a, pagesStart + manifest.pageSize, pagesStart + manifest.pageSize + 12);
    const spoilt = await sha256Hex(pack);
    await files.writeBytes(`${folder}/${name}.${spoilt}.pack`, pack);
    // Only the pack's name changes, and it matches the spoilt bytes, so neither the hash nor the
    // length gives the damage away and the integrity check has to find it.
    await files.writeText(`${folder}/${name}.manifest`, JSON.stringify({ ...manifest, packs: [{ ...manifest.packs[0], name: spoilt }] }));

    const reopened = await driver().open(`/autre/${name}`);
    // No entry in the schema table means that not even table `t` came through.
    expect(await reopened.query('SELECT count(*) AS c FROM sqlite_master')).toEqual([{ c: 0 }]);
  });

  it('leaves a live copy that holds data as it is', async () => {
    const name = `test-${crypto.randomUUID()}.db`;
    const first = await driver().open(`/databases/${name}`);
    await first.run('CREATE TABLE t(n INTEGER)');
    await first.run('INSERT INTO t VALUES (1)');
    await vi.waitFor(async () => expect(await storedManifest(name)).not.toBeNull(), { timeout: 5000 });
    for (const d of drivers.splice(0)) await d.closeAllForTesting();

    const other = await driver().open(`/autre/${name}`);
    // This insert needs table `t`, which the other folder can only have from the stored copy.
    await other.run('INSERT INTO t VALUES (2)');
    for (const d of drivers.splice(0)) await d.closeAllForTesting();

    const again = await driver().open(`/databases/${name}`);
    // The first folder still has its own live file with row 1. Row 2 must not show up, whether or
    // not it reached the stored copy in the meantime.
    expect(await again.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }]);
  });
});
