/**
 * Benchmark of "/service/invoice/invoice/page" on 100,000 invoices of 1,000 workers: random workers, pages
 * and filters over HTTP with autocannon; the target is a p99 latency under 20 ms.
 *   npx tsx service/scripts/bench-invoice-page.ts [file]   (default data/bench.db, filled when empty)
 */
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { openSession } from '../src/account/sessions';
import { isEmpty, openDatabase } from '../src/db/database';
import { fillLargeDatabase, WORKERS } from './largeData';

const TARGET_P99_MS = 20;
const file = process.argv[2] ?? 'data/bench.db';
const db = openDatabase(file);
// Only an empty database is filled; a file that already has data is measured as it stands.
if (isEmpty(db)) {
  console.log(`filling ${file} ...`);
  await fillLargeDatabase(db);
}
const app = await buildApp({ db, settings: { demo: false }, logger: false });
/**
 * Port 0 lets the system pick a free port, and the returned address carries it.
 */
const url = await app.listen({ port: 0, host: '127.0.0.1' });

/**
 * 37 shares no factor with 1,000, so the 200 sessions belong to 200 different workers: i = 0 gives
 * worker 1, i = 1 worker 38, i = 28 worker 37.
 */
const tokens = Array.from({ length: 200 }, (_, i) => openSession(db, 1 + ((i * 37) % WORKERS), Date.now()));
const now = new Date();
/**
 * The Date constructor carries a negative month into the year before: in January, month(3) gives
 * October of last year.
 */
const month = (back: number) => {
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};
/**
 * BP0004 must stay one of the platform codes that fillLargeDatabase writes.
 */
const filters: object[] = [
  {},
  { status: 3 },
  { status: 1 },
  { status: 2 },
  { fprq: month(3) },
  { areaCode: '44' },
  { ptDm: 'BP0004' },
  { fprq: month(1), status: 3 },
];
let n = 0;

// A load of refusals would be fast and prove nothing: check first that the query answers with rows.
const probe = await fetch(`${url}/service/invoice/invoice/page`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-token': tokens[0] },
  body: JSON.stringify({ pageNum: 1, pageSize: 10, params: {} }),
});
const sample = (await probe.json()) as { code: string; data: { list: unknown[]; total: number } };
if (sample.code !== '000000' || sample.data.list.length !== 10)
  throw new Error(`unexpected reply: ${JSON.stringify(sample)}`);
console.log(`probe: ${sample.data.total} invoices for one worker, first page of 10`);

const result = await autocannon({
  url,
  connections: 10,
  duration: 10,
  requests: [
    {
      method: 'POST',
      path: '/service/invoice/invoice/page',
      setupRequest: (request) => {
        // One counter serves all connections and picks session, page and filter together. The
        // first request has n = 1: worker 38, page 2, status 3. As 5 and 8 both divide 200, the
        // load repeats after 200 requests.
        n++;
        return {
          ...request,
          headers: { 'content-type': 'application/json', 'x-token': tokens[n % tokens.length] },
          body: JSON.stringify({ pageNum: 1 + (n % 5), pageSize: 10, params: filters[n % filters.length] }),
        };
      },
    },
  ],
});
// The server closes before the database, so that no request still running meets a closed one.
await app.close();
db.close();

const { latency } = result;
console.table([
  {
    requests: result.requests.total,
    'req/s': Math.round(result.requests.average),
    'p50 ms': latency.p50,
    'p90 ms': latency.p90,
    'p99 ms': latency.p99,
    'max ms': latency.max,
    non2xx: result.non2xx,
    errors: result.errors,
  },
]);
/**
 * A fast run with failed requests does not count, and a p99 of exactly 20 ms misses the target.
 */
const met = latency.p99 < TARGET_P99_MS && result.non2xx === 0 && result.errors === 0;
console.log(
  met ? `p99 ${latency.p99} ms < ${TARGET_P99_MS} ms: met` : `target NOT met (p99 < ${TARGET_P99_MS} ms, no errors)`,
);
process.exitCode = met ? 0 : 1;
