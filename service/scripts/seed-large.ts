/**
 * Fills a database with 1,000 workers and 100,000 invoices for the benchmark of the invoice query.
 *   npx tsx service/scripts/seed-large.ts [file]   (default data/bench.db; an existing file is replaced)
 */
import { rmSync } from 'node:fs';
import { openDatabase } from '../src/db/database';
import { BENCH_PASSWORD, benchPhone, fillLargeDatabase, WORKERS } from './largeData';

const file = process.argv[2] ?? 'data/bench.db';
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
const started = Date.now();
const db = openDatabase(file);
await fillLargeDatabase(db);
const { n } = db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number };
db.pragma('optimize');
db.close();
console.log(`${file}: ${WORKERS} workers, ${n} invoices in ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`workers ${benchPhone(1)} .. ${benchPhone(WORKERS)}, password ${BENCH_PASSWORD}`);
