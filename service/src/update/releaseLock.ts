import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The one lock of a channel's records (releases.json, review.json, the manifests): every writer, the stand-in's
 * automatic halt as well as each `npm run releases` and `publish-update`, reads, changes and signs under it, so
 * that no change is written over by another made from an older copy.
 *
 * The lock is an exclusive transaction on a small SQLite file beside the records: the operating system's file
 * lock, which ends with the process that holds it, so a command killed while holding it leaves no stale lock.
 * Within a process the holders queue, and work run under the lock may take it again (it is held already).
 */

export const LOCK_FILE = '.releases.lock';
/** How long a writer waits for the lock before it gives up, changing nothing. */
export const LOCK_WAIT_MS = 30_000;
const RETRY_MS = 15;

export class ReleaseLockTimeout extends Error {
  override name = 'ReleaseLockTimeout';
}

const held = new AsyncLocalStorage<ReadonlySet<string>>();
const queues = new Map<string, Promise<unknown>>();

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** Takes the file lock, polling without blocking the event loop; the open connection holds it. */
async function takeFileLock(path: string, waitMs: number): Promise<Database.Database> {
  const db = new Database(path, { timeout: 0 });
  // The monotonic clock: a test's or an operator's change of the date does not shorten or stretch the wait.
  const until = performance.now() + waitMs;
  for (;;) {
    try {
      db.exec('BEGIN EXCLUSIVE');
      return db;
    } catch (error) {
      if (!isBusy(error)) {
        db.close();
        throw error;
      }
      if (performance.now() >= until) {
        db.close();
        throw new ReleaseLockTimeout(
          `the release records in ${path.slice(0, -LOCK_FILE.length - 1)} stayed locked by another writer for ${Math.round(waitMs / 1000)} s: nothing was changed`,
        );
      }
      await pause(RETRY_MS);
    }
  }
}

/** Runs `work` holding the lock of the channel folder `dir`; taken again inside, it is already held. */
export async function withReleaseLock<T>(
  dir: string,
  work: () => Promise<T>,
  waitMs: number = LOCK_WAIT_MS,
): Promise<T> {
  const folder = resolve(dir);
  if (held.getStore()?.has(folder)) return work();
  const previous = queues.get(folder) ?? Promise.resolve();
  const run = previous.then(async () => {
    mkdirSync(folder, { recursive: true });
    const db = await takeFileLock(join(folder, LOCK_FILE), waitMs);
    try {
      return await held.run(new Set([...(held.getStore() ?? []), folder]), work);
    } finally {
      try {
        db.exec('ROLLBACK');
      } finally {
        db.close();
      }
    }
  });
  const settled = run.catch(() => undefined);
  queues.set(folder, settled);
  void settled.then(() => {
    if (queues.get(folder) === settled) queues.delete(folder);
  });
  return run;
}
