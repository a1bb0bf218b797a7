/**
 * A server for the load figures, run in its own process so that the load generator does not share its thread.
 *   tsx bench/loadServer.ts app [seed file]  the stand-in on a fresh copy of the large database (filled once)
 *   tsx bench/loadServer.ts bare            a bare Fastify route answering a fixed envelope
 *   tsx bench/loadServer.ts update <dir>    the stand-in's update endpoint over the live-update folder <dir>
 * Prints one JSON line: the address and, for the app, the tokens and statement ids to use.
 */
import { copyFileSync, createWriteStream, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../service/src/app';
import { openSession } from '../service/src/account/sessions';
import { isEmpty, openDatabase } from '../service/src/db/database';
import { fillLargeDatabase, WORKERS } from '../service/scripts/largeData';
import { BENCH_REPORT_SECRET } from './liveUpdateLoad';

const SESSIONS = 100;
const FRESH_STATEMENTS_PER_SESSION = 3000;

async function bare(): Promise<void> {
  const app = Fastify({ logger: false });
  app.post('/bare', async () => ({ code: '000000', message: '成功', data: { ok: true } }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ url }));
}

/** The large database is filled once and kept; every run works on a fresh copy of it. */
async function freshCopy(seedFile: string): Promise<string> {
  if (!existsSync(seedFile)) {
    const seed = openDatabase(seedFile);
    if (isEmpty(seed)) await fillLargeDatabase(seed);
    seed.pragma('wal_checkpoint(TRUNCATE)');
    seed.close();
  }
  const copy = join(mkdtempSync(join(tmpdir(), 'velmora-load-')), 'load.db');
  copyFileSync(seedFile, copy);
  return copy;
}

async function standIn(seedFile: string): Promise<void> {
  const db = openDatabase(await freshCopy(seedFile));
  const userIds = Array.from({ length: SESSIONS }, (_, i) => 1 + ((i * 37) % WORKERS));
  const tokens = userIds.map((id) => openSession(db, id, Date.now()));
  // Statements not yet invoiced, so that every application in the load issues a real one.
  const insert = db.prepare(
    `INSERT INTO statements (user_id, platform_id, area_code, amount_fen, period_start, settle_date)
     SELECT ?, platform_id, area_code, 12345, period_start, settle_date FROM statements WHERE user_id = ? LIMIT 1`,
  );
  const statements: number[][] = db.transaction(() =>
    userIds.map((id) =>
      Array.from({ length: FRESH_STATEMENTS_PER_SESSION }, () => Number(insert.run(id, id).lastInsertRowid)),
    ),
  )();
  const app = await buildApp({ db, settings: { demo: false }, logger: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ url, tokens, statements }));
}

/**
 * The update endpoint as `npm start` runs it: every request logged (JSON lines, to a file here, since standard
 * output carries the address), its client the address the trusted proxy forwards (the benchmark's
 * X-Forwarded-For), the reports in a database file.
 */
async function updateEndpoint(updatesDir: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-load-update-'));
  const app = await buildApp({
    settings: {
      demo: false,
      updatesDir,
      reportsDbPath: join(folder, 'reports.db'),
      reportSecret: BENCH_REPORT_SECRET,
      trustedProxies: '127.0.0.1',
    },
    logger: createWriteStream(join(folder, 'service.log')),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ url }));
}

const [mode, file = 'data/bench-seed.db'] = process.argv.slice(2);
await (mode === 'bare' ? bare() : mode === 'update' ? updateEndpoint(file) : standIn(file));
