// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { groupCommits, type GroupCommit } from './groupCommit';

let db: Db;
let commits: GroupCommit;

// groupCommits replaces db.transaction on this connection, so the helper below, which looks it up
// at each call, writes through the shared transaction.
beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  commits = groupCommits(db);
});

const add = (text: string) => db.transaction(() => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text))();
const texts = () => (db.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((row) => row.text);

describe('group commit', () => {
  it('commits the transactions of one turn together at its end', async () => {
    add('a');
    add('b');
    // The first add began the transaction and the second joined it; setImmediate cannot fire
    // before the test awaits, so both are still uncommitted.
    expect(db.inTransaction).toBe(true);
    expect(commits.pending).toBeDefined();
    await commits.pending;
    expect(db.inTransaction).toBe(false);
    expect(commits.pending).toBeUndefined();
    expect(texts()).toEqual(['a', 'b']);
    add('c');
    await commits.settled();
    expect(texts()).toEqual(['a', 'b', 'c']);
  });

  it('undoes only the changes of a transaction that throws', async () => {
    add('kept');
    // The throw rolls back only the inner savepoint. The outer transaction stays open, and the
    // next add joins it.
    expect(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO notes (text) VALUES (?)').run('undone');
        throw new Error('refused');
      })(),
    ).toThrow('refused');
    add('also kept');
    await commits.pending;
    expect(texts()).toEqual(['kept', 'also kept']);
  });

  it('fails the waiting replies and keeps nothing of a turn whose commit fails', async () => {
    // A deferred reference is checked at the commit, which makes the commit itself fail.
    db.exec('CREATE TABLE links (id INTEGER PRIMARY KEY, note_id INTEGER REFERENCES notes(id) DEFERRABLE INITIALLY DEFERRED)');
    add('lost');
    // No note 999 exists, yet the insert succeeds; only COMMIT checks the reference, and the
    // rollback that follows takes 'lost' with it.
    db.transaction(() => db.prepare('INSERT INTO links (note_id) VALUES (999)').run())();
    await expect(commits.pending).rejects.toThrow(/FOREIGN KEY/);
    expect(db.inTransaction).toBe(false);
    expect(texts()).toEqual([]);
    // The failed commit was already cleared from the group, so there is nothing left to wait for.
    await expect(commits.settled()).resolves.toBeUndefined();
  });

  it('is installed once per database', () => {
    expect(groupCommits(db)).toBe(commits);
  });
});
