/*
 * Runs the unit of work against a real in-memory database with one small table, made anew before
 * each test. Steps are written synchronously and then awaited through `pending` or `settled`, so
 * the tests can look at the transaction both before and after its commit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { unitOfWorkOf, type UnitOfWork } from './unitOfWork';

let db: Db;
let work: UnitOfWork;

beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  work = unitOfWorkOf(db);
});

/**
 * The insert runs at once, inside the shared transaction; only the commit is left for later.
 */
const add = (text: string) => work.atomically(() => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text));
const texts = () =>
  (db.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((row) => row.text);

describe('the unit of work', () => {
  it('commits the steps of one turn together at its end', async () => {
    add('a');
    add('b');
    // The commit is scheduled with `setImmediate`, so it cannot run before the test first awaits.
    expect(db.inTransaction).toBe(true);
    expect(work.pending).toBeDefined();
    await work.pending;
    expect(db.inTransaction).toBe(false);
    expect(work.pending).toBeUndefined();
    expect(texts()).toEqual(['a', 'b']);
    add('c');
    await work.settled();
    expect(texts()).toEqual(['a', 'b', 'c']);
  });

  it('undoes only the changes of a step that throws', async () => {
    add('kept');
    expect(() =>
      work.atomically(() => {
        db.prepare('INSERT INTO notes (text) VALUES (?)').run('undone');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // The throw rolled back to the step's savepoint only, so this step joins the transaction that
    // is still open.
    add('also kept');
    await work.pending;
    expect(texts()).toEqual(['kept', 'also kept']);
  });

  it('gives back what the step gives', async () => {
    expect(work.atomically(() => 42)).toBe(42);
    // Even a step that writes nothing opens the shared transaction, so its commit is awaited here.
    await work.settled();
  });

  it('fails the waiting replies and keeps nothing of a turn whose commit fails', async () => {
    // A deferred reference is checked at the commit, which makes the commit itself fail.
    db.exec(
      'CREATE TABLE links (id INTEGER PRIMARY KEY, note_id INTEGER REFERENCES notes(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    add('lost');
    work.atomically(() => db.prepare('INSERT INTO links (note_id) VALUES (999)').run());
    await expect(work.pending).rejects.toThrow(/FOREIGN KEY/);
    expect(db.inTransaction).toBe(false);
    // The note's own step succeeded, but it shared the failed commit and is rolled back too.
    expect(texts()).toEqual([]);
    // The failed commit is no longer pending, so there is nothing left to wait for.
    await expect(work.settled()).resolves.toBeUndefined();
  });

  it('is one per database', () => {
    expect(unitOfWorkOf(db)).toBe(work);
    expect(unitOfWorkOf(openDatabase(':memory:'))).not.toBe(work);
  });
});
