/**
 * The benchmarks: one table, and the same figures in bench/report.json.
 *   npm run bench
 */
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { measureColdStart } from './coldStart';
import { measureLoad } from './load';
import { measureMerge } from './merge';
import { measureRouteChange } from './routeChange';
import { routeSizes } from './routeSize';
import { launchBrowser, median, percentile, startService } from './support';

interface Row {
  figure: string;
  value: string;
  target: string;
  met: '' | 'yes' | 'NO';
}

const rows: Row[] = [];
const report: Record<string, unknown> = { when: new Date().toISOString() };
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
function add(figure: string, value: string, target = '', met?: boolean) {
  rows.push({ figure, value, target, met: met === undefined ? '' : met ? 'yes' : 'NO' });
}

async function signInToken(url: string): Promise<string> {
  const reply = await fetch(`${url}/service/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userPhone: '13800138000', userPassword: process.env.VELMORA_DEMO_PASSWORD ?? 'demo2020' }),
  });
  const body = (await reply.json()) as { data: { 'x-token': string } };
  return body.data['x-token'];
}

async function main(): Promise<void> {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  const service = await startService(8390 + Math.floor(Math.random() * 500));
  const browser = await launchBrowser();
  try {
    const token = await signInToken(service.url);
    const sizes = await routeSizes(browser, service.url, token);
    report.routeSizes = sizes;
    for (const [name, size] of Object.entries(sizes)) {
      const login = name === 'login';
      add(`route ${name}: JS+CSS raw / gzip`, `${kb(size.raw)} / ${kb(size.gzip)}`, login ? 'gzip <= 76 KB' : '', login ? size.gzip <= 76 * 1024 : undefined);
    }

    const cold = await measureColdStart(browser, service.url);
    report.coldStart = cold;
    add('login ready, 4x CPU (median of 7)', ms(median(cold.loginReady)), '<= 450 ms', median(cold.loginReady) <= 450);
    add('home totals after "登录", 4x CPU (median of 7)', ms(median(cold.homeTotals)), '<= 900 ms', median(cold.homeTotals) <= 900);

    const change = await measureRouteChange(browser, service.url, await signInToken(service.url));
    report.routeChange = change;
    add('route change home -> 发票查询 (median)', ms(median(change.forward)), '<= 100 ms', median(change.forward) <= 100);
    add('route change 发票查询 -> home (median)', ms(median(change.back)), '<= 100 ms', median(change.back) <= 100);

    const merge = await measureMerge(browser);
    report.merge = merge;
    add('pull-up merge 10 into 1,000 rows / 200 groups (median)', ms(median(merge)), '<= 8 ms', median(merge) <= 8);
    add('pull-up merge (p95)', ms(percentile(merge, 95)));
  } finally {
    await browser.close();
    await service.stop();
  }

  const load = await measureLoad();
  report.load = load;
  const bare = load.find((f) => f.path === '/bare');
  for (const figure of load) {
    const share = bare ? figure.rps / bare.rps : 1;
    const clean = figure.errors === 0 && figure.non2xx === 0 && figure.refused === 0;
    const isBare = figure === bare;
    add(
      `load ${figure.path}: req/s, p99`,
      `${figure.rps} req/s (${(share * 100).toFixed(0)}% of bare), p99 ${figure.p99} ms${clean ? '' : `, ${figure.errors + figure.non2xx + figure.refused} bad`}`,
      isBare ? '' : '>= 50% of bare, p99 < 20 ms',
      isBare ? undefined : share >= 0.5 && figure.p99 < 20 && clean,
    );
  }

  console.table(rows);
  mkdirSync('bench', { recursive: true });
  writeFileSync('bench/report.json', JSON.stringify({ ...report, table: rows }, null, 2));
  console.log('written to bench/report.json');
}

await main();
