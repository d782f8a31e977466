// The SQLite file and its disk misbehaving under a running server: another process holding the
// lock, a file this server may only read, a disk that fills during an import. The document is
// still given out, changes are refused with 503 and Retry-After (nothing half-written), and each
// server takes changes again once the fault is gone.

import assert from 'node:assert/strict';
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_DIR } from '../src/settings.ts';
import { admin, entryOf, request, startTestServer, tempDir } from './support/test_server.ts';

const TOKEN = 'storage-faults-token-0123456789-0123456789';
const as = admin(TOKEN);

/**
 * getuid does not exist on Windows, where the optional call gives undefined and so false.
 */
const isRoot = process.getuid?.() === 0;
/**
 * A missing command and a non-zero exit both throw, and both come back as false, so callers can
 * skip or clean up without telling them apart.
 */
function tried(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A small file system of its own (tmpfs), so that the test can fill it. */
function smallDisk(bytes: number): { dir: string; remove: () => void } | undefined {
  if (!isRoot) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'lirava-disk-'));
  // Being root is not always enough, as in a container without the right to mount. The empty
  // folder is then removed and the caller told to skip.
  if (!tried('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir])) {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    remove: () => {
      // Unmounting comes first, since a folder cannot be removed while a file system is mounted on
      // it.
      tried('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the disk of `dir` but for `leave` bytes. */
function fill(dir: string, leave: number): void {
  const { bavail, bsize } = statfsSync(dir);
  // With 1000 free blocks of 4096 bytes and 8192 to leave, it writes 4,096,000 - 8192 = 4,087,808
  // bytes. The floor of zero matters when less than `leave` is free, because Buffer.alloc throws
  // on a negative size.
  writeFileSync(join(dir, 'filler'), Buffer.alloc(Math.max(0, bavail * bsize - leave)));
}

describe('the SQLite store under faults', { timeout: 60_000 }, () => {
  it('processes that open a fresh file at the same moment all open it, none refused as busy', async () => {
    const dir = tempDir();
    const opener = join(SERVER_DIR, 'test', 'support', 'open_store_at.ts');
    const answers: string[] = [];
    for (let round = 0; round < 2; round++) {
      const file = join(dir, `fresh-${round}.sqlite`);
      // Far enough ahead for every process to have started and be waiting.
      const at = Date.now() + 2500;
      // Eight processes get the same file and the same moment, so they meet on a file that does
      // not exist yet. The second round repeats this with a new file name.
      answers.push(
        ...(await Promise.all(
          Array.from(
            { length: 8 },
            () =>
              new Promise<string>((resolve, reject) => {
                // A non-zero exit or the 30-second timeout rejects and fails the test at once;
                // otherwise the printed answer is kept and compared below.
                execFile(
                  process.execPath,
                  ['--import', 'tsx', opener, file, String(at)],
                  { cwd: SERVER_DIR, timeout: 30_000 },
                  (error, stdout) => (error ? reject(error) : resolve(stdout.trim())),
                );
              }),
          ),
        )),
      );
    }
    assert.deepEqual(
      answers.filter((answer) => answer !== 'opened'),
      [],
    );
  });

  it('another process holding the lock: the document is still served at once, and the change waits for the lock rather than fail', async () => {
    const t = await startTestServer({ adminToken: TOKEN });
    // SQLite locks between connections, so a second one opened here acts as the other process
    // would.
    const other = new Database(t.settings.databasePath);
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write, and the change would not have to wait.
      other.exec('BEGIN IMMEDIATE');
      // Deliberately not awaited: the reply can come only after the COMMIT below, so waiting here
      // would block the test on itself.
      const patched = as(t.url, 'PATCH', '/api/admin/chaines/2', { nom: 'Après le verrou' });
      await sleep(100);
      // The worker's loop is free while its change waits: the document comes before the change.
      const served = await request(`${t.url}/api/chaines/bootstrap`);
      assert.equal(served.status, 200);
      other.exec('COMMIT');
      const reply = await patched;
      assert.equal(reply.status, 200, reply.text);
      assert.equal((await entryOf(t.url, 2))!.nom, 'Après le verrou');
    } finally {
      // Still in a transaction only if something failed before the COMMIT; the lock is then let go
      // so that the server can finish and close.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await t.close();
    }
  });

  it(
    'a file that the server may only read at its start: not ready, changes refused with 503, the document served; once writable, ready and changes taken',
    { skip: isRoot ? undefined : 'needs root (chattr)' },
    async () => {
      const dir = tempDir();
      const file = join(dir, 'catalogue.sqlite');
      // This first server only creates the database file. It is closed before the file is locked,
      // and the second start uses the same folder.
      let t = await startTestServer({ adminToken: TOKEN }, {}, dir);
      await t.server.close();
      // The immutable flag binds root too, which plain permission bits do not. Some file systems
      // lack the flag; the test then ends early without checking anything.
      if (!tried('chattr', ['+i', file])) return void rmSync(dir, { recursive: true, force: true });
      const lines: string[] = [];
      try {
        t = await startTestServer({ adminToken: TOKEN }, { log: (l) => lines.push(l) }, dir);
        assert.ok(
          lines.some((l) => /^store: the database file can only be read by this server/.test(l)),
          lines.join('\n'),
        );
        const ready = await request(`${t.url}/readyz`);
        assert.equal(ready.status, 503);
        assert.deepEqual(ready.json, { error: 'not ready: store read-only', checks: { store: 'read-only', document: 'ok' } });
        const refused = await as(t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Jamais écrite' });
        assert.equal(refused.status, 503, refused.text);
        assert.equal(refused.headers.get('retry-after'), '1');
        assert.equal((await request(`${t.url}/api/chaines/bootstrap`)).status, 200);

        // The server is not restarted, so the checks that follow show that it notices by itself
        // that the file can be written again.
        execFileSync('chattr', ['-i', file]);
        assert.equal((await request(`${t.url}/readyz`)).status, 200);
        const taken = await as(t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Écrite ensuite' });
        assert.equal(taken.status, 200, taken.text);
        assert.equal((await entryOf(t.url, 1))!.nom, 'Écrite ensuite');
      } finally {
        // Repeated for the case where an assertion failed before the flag was cleared: an
        // immutable file cannot be deleted, and the folder would stay behind.
        tried('chattr', ['-i', file]);
        await t.close();
      }
    },
  );

  it('a disk that fills during an import: 503 with Retry-After, no partial backup left, the catalogue as it was; the command line says so in one line', async (ctx) => {
    const disk = smallDisk(4 * 1024 * 1024);
    if (!disk) return ctx.skip('needs root and tmpfs');
    const t = await startTestServer({ adminToken: TOKEN }, {}, disk.dir);
    try {
      const before = await request(`${t.url}/api/admin/catalogue`, { headers: { authorization: `Bearer ${TOKEN}` } });
      const cat = JSON.parse(before.text);
      cat.chaines[0].nom = 'Importée sur un disque plein';
      // Done only after the server has started and the catalogue has been read, so that the import
      // is what runs out of room. The 8 KiB left are too few for the backup.
      fill(disk.dir, 8 * 1024);
      const reply = await as(t.url, 'PUT', '/api/admin/catalogue', cat);
      assert.equal(reply.status, 503, reply.text);
      assert.equal(reply.headers.get('retry-after'), '1');
      assert.deepEqual(
        readdirSync(disk.dir).filter((name) => name.endsWith('.partial')),
        [],
      );
      assert.equal((await entryOf(t.url, 1))!.nom, 'Radio Lirava Seine');

      // Written to another folder, because the small disk has no room left for it.
      const file = join(tempDir(), 'import.json');
      writeFileSync(file, JSON.stringify(cat));
      const cli = spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'import', file], {
        cwd: SERVER_DIR,
        env: { ...process.env, LIRAVA_DB: t.settings.databasePath },
        encoding: 'utf8',
      });
      assert.equal(cli.status, 1, cli.stderr);
      const said = cli.stderr.trim().split('\n');
      // Exactly one line on stderr rules out a stack trace around the message.
      assert.equal(said.length, 1, cli.stderr);
      assert.match(said[0]!, /^cannot keep a backup of the catalogue in .*: ENOSPC/);
      assert.deepEqual(
        readdirSync(disk.dir).filter((name) => name.endsWith('.partial')),
        [],
      );
    } finally {
      // The server goes first: its open database would keep the file system busy and make the
      // unmount fail.
      await t.server.close();
      disk.remove();
    }
  });
});
