import type { Db } from './database';

/**
 * The unit of work of the service: the writes of the requests handled in one turn of the event loop share
 * one commit, since a commit writes every changed page to the log and one commit for many requests writes the
 * pages they share once. `atomically` runs a request's writes as a savepoint inside the turn's shared
 * transaction, opened by the first of them; a step that throws undoes only its own changes. The commit
 * follows at the end of the turn. Replies wait for `pending`, so no request is answered before what it wrote
 * is committed, and a failed commit fails them all.
 */
export class UnitOfWork {
  private commit: Promise<void> | undefined;
  /** One transaction function for every step: making one per call costs more than a small step itself. */
  private readonly runStep: (step: () => unknown) => unknown;

  constructor(private readonly db: Db) {
    this.runStep = db.transaction((step: () => unknown) => step());
  }

  /** Runs the writes of one step together: all of them or, when `step` throws, none. */
  atomically<T>(step: () => T): T {
    this.join();
    return this.runStep(step) as T;
  }

  /** The commit of the open shared transaction, if one is open. */
  get pending(): Promise<void> | undefined {
    return this.commit;
  }

  /** Resolves once everything written so far is committed (or its commit has failed). */
  async settled(): Promise<void> {
    await this.commit?.catch(() => undefined);
  }

  /** Opens the turn's shared transaction unless one is open. */
  private join(): void {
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
}

const units = new WeakMap<Db, UnitOfWork>();

/** The one unit of work of a database: two would each take the other's shared transaction for their own. */
export function unitOfWorkOf(db: Db): UnitOfWork {
  let work = units.get(db);
  if (!work) {
    work = new UnitOfWork(db);
    units.set(db, work);
  }
  return work;
}
