import type { Db } from './database';

/**
 * The writes of the requests handled in one turn of the event loop share one commit: a commit writes every
 * changed page to the log, so one commit for many requests writes the pages they share once. The first
 * transaction of a turn opens the shared one; each transaction runs inside it as a savepoint, so a refusal
 * still undoes only its own changes; the commit follows at the end of the turn. Replies wait for `pending`,
 * so no request is answered before what it wrote or read is committed, and a failed commit fails them all.
 */
export class GroupCommit {
  private commit: Promise<void> | undefined;

  constructor(private readonly db: Db) {}

  /** The commit of the open shared transaction, if one is open. */
  get pending(): Promise<void> | undefined {
    return this.commit;
  }

  /** Opens the turn's shared transaction unless one is open. */
  join(): void {
    if (this.db.inTransaction) return;
    this.db.exec('BEGIN IMMEDIATE');
    this.commit = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        this.commit = undefined;
        try {
          this.db.exec('COMMIT');
          resolve();
        } catch (error) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    // Whoever waits sees a failure; nobody waiting is no reason to stop the process.
    this.commit.catch(() => undefined);
  }

  /** Resolves once everything written so far is committed (or its commit has failed). */
  async settled(): Promise<void> {
    await this.commit?.catch(() => undefined);
  }
}

const groups = new WeakMap<Db, GroupCommit>();

/** Makes every `db.transaction` of the database join the turn's shared transaction (once per database). */
export function groupCommits(db: Db): GroupCommit {
  const existing = groups.get(db);
  if (existing) return existing;
  const group = new GroupCommit(db);
  groups.set(db, group);
  const transaction = db.transaction.bind(db);
  const joining =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    (...args: A): R => {
      group.join();
      return run(...args);
    };
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const own = transaction(fn);
    return Object.assign(joining(own), {
      default: joining(own.default),
      deferred: joining(own.deferred),
      immediate: joining(own.immediate),
      exclusive: joining(own.exclusive),
    });
  }) as Db['transaction'];
  return group;
}
