/*
 * Starts the app over an in-memory database and checks the text that banner() builds from it: the
 * accounts, the referral codes and how the password is shown. The accounts and codes are read back
 * from that same database, so the expected names are those really stored. The last app and
 * database sit in module variables for afterEach to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { banner, demoAccounts, referrals } from './banner';
import { DEFAULT_SETTINGS, type Settings } from './config';
import { openDatabase, type Db } from './db/database';
import { DEMO_PHONE, SECOND_WORKER_PHONE, testApp, UNVERIFIED_WORKER_PHONE } from './testing';

let app: FastifyInstance | undefined;
let db: Db | undefined;
// The app goes first, because its close hook still waits for pending work on the database.
afterEach(async () => {
  await app?.close();
  db?.close();
});

async function startedWith(settings: Partial<Settings>): Promise<string> {
  db = openDatabase(':memory:');
  app = await testApp({ db, settings: { ...settings, testHooks: false } });
  const all: Settings = { ...DEFAULT_SETTINGS, dbPath: ':memory:', ...settings };
  return banner('http://127.0.0.1:8080', all, demoAccounts(db, all), referrals(db));
}

describe('the start-up lines', () => {
  it('list every demo account with the demo password, and the referral codes', async () => {
    const text = await startedWith({});
    expect(text).toContain('demo accounts password demo2020');
    expect(text).toMatch(new RegExp(`${DEMO_PHONE}  张晓明`));
    expect(text).toMatch(new RegExp(`${SECOND_WORKER_PHONE}  李雨桐`));
    expect(text).toMatch(new RegExp(`${UNVERIFIED_WORKER_PHONE}  \\(not yet real-name authenticated\\)`));
    expect(text).toContain('referral code YF8866  云帆即时配送平台');
  });

  it('name the numbers actually seeded when the demo number takes one of the others, and hide a set password', async () => {
    const text = await startedWith({ demoPhone: SECOND_WORKER_PHONE, demoPassword: 'secret99' });
    // An account line starts with four spaces, other lines with two, so only account numbers
    // match.
    const numbers = [...text.matchAll(/^ {4}(\d{11}) {2}/gm)].map((m) => m[1]);
    // With the demo worker on the second worker's number, 13912345679 fills the second place:
    // still three distinct accounts.
    expect(numbers).toEqual([SECOND_WORKER_PHONE, '13912345679', UNVERIFIED_WORKER_PHONE]);
    expect(text).toContain('(set by VELMORA_DEMO_PASSWORD)');
    expect(text).not.toContain('secret99');
  });

  it('list no account without demo data', async () => {
    const text = await startedWith({ demo: false });
    expect(text).not.toContain('demo accounts');
    expect(text).toMatch(/VELMORA_DEMO +0/);
  });
});
