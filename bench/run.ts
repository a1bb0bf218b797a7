/**
 * The benchmarks: one table, and the same figures in bench/report.json.
 *   npm run bench                  everything
 *   npm run bench -- --browser     only the figures measured in Chromium (no load on the stand-in)
 *   npm run bench -- --load        the stand-in under load only
 *   npm run bench -- --live-update the update check traffic of 100,000 installations only: the static channel
 *                                  (nginx or python3 -m http.server) and the stand-in's, tickets and reports
 *   --peer-dist PATH               with the browser figures: a stored build of a comparable Vant app, whose login
 *                                  ready is measured beside this app's in the same run (without it, no ratio)
 * BENCH_STATIC_PORT sets the static web server's port (default: BENCH_PORT + 5); BENCH_STATIC_SERVER=python3 takes
 * Python's http.server even where nginx is installed.
 * BENCH_PORT sets the stand-in's port (default: a random one from 8390); Lighthouse's Chromium listens on the next one.
 */
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { LOW_END, measureColdStart } from './coldStart';
import { measureLighthouse } from './lighthouse';
import { LOAD_TARGETS, measureLoad, P99_TARGET_MS } from './load';
import { INSTALLATIONS, measureLiveUpdateLoad } from './liveUpdateLoad';
import { measureMerge } from './merge';
import { measureRouteChange } from './routeChange';
import { loginCriticalPath, routeSizes } from './routeSize';
import { serveDist } from './staticDist';
import { launchBrowser, median, percentile, startService } from './support';

/**
 * Rows are printed and stored alike. On a later run of one part, `main` picks the old rows to drop
 * by the start of `figure`, so that text is a key as well as a label.
 */
interface Row {
  figure: string;
  value: string;
  target: string;
  met: '' | 'yes' | 'NO';
}

const REPORT = 'bench/report.json';
const rows: Row[] = [];
/**
 * Each measuring function puts its raw figures under a key of its own. A key that a run doesn't
 * set stays absent, which lets `main` keep the earlier value on a run of one part.
 */
const report: Record<string, unknown> = { when: new Date().toISOString() };
/**
 * Rounded for display only, while targets are judged on the raw number: 62,500 bytes prints as
 * "61.0 KB" but is over a limit of 61 * 1024 = 62,464.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Leaving `met` out gives a blank cell, meaning the figure is reported but not judged. That
 * differs from `false`, which prints NO.
 */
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

const browserOnly = process.argv.includes('--browser');
const peerFlag = process.argv.indexOf('--peer-dist');
const peerDist = peerFlag >= 0 ? process.argv[peerFlag + 1] : undefined;
// Checked while the module loads, so a forgotten path ends the run before the build and the
// measurements begin. With the flag as the last argument, the entry after it is undefined.
if (peerFlag >= 0 && !peerDist) throw new Error('--peer-dist needs the path of a built app');
/** Login ready of this app over the peer's, measured side by side in one run. */
const PEER_RATIO_TARGET = 0.35;
/**
 * The random default lies between 8390 and 8889. The ports next to it are taken too: `port + 1`
 * for Lighthouse and `port + 5` for the static server, so 8390 also needs 8391 and 8395 free.
 */
const port = Number(process.env.BENCH_PORT ?? 8390 + Math.floor(Math.random() * 500));

/**
 * Builds the app, then takes every browser figure one after another against one service and one
 * browser, so that no two measurements compete for the processor.
 */
async function measureApp(): Promise<void> {
  // `execSync` throws when the build fails, which ends the run here instead of measuring the files
  // an earlier build left in dist.
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  const service = await startService(port);
  const browser = await launchBrowser();
  try {
    const token = await signInToken(service.url);
    const sizes = await routeSizes(browser, service.url, token);
    report.routeSizes = sizes;
    for (const [name, size] of Object.entries(sizes)) {
      add(`route ${name}: JS+CSS raw / gzip`, `${kb(size.raw)} / ${kb(size.gzip)}`);
    }
    const critical = await loginCriticalPath(browser, service.url);
    report.loginCriticalPath = critical;
    add(
      'login critical path (JS+CSS before it is seen): raw / gzip',
      `${kb(critical.raw)} / ${kb(critical.gzip)}`,
      'gzip <= 61 KB',
      critical.gzip <= 61 * 1024,
    );

    const cold = await measureColdStart(browser, service.url);
    report.coldStart = cold;
    // Runs without a recorded paint are null and would spoil the median, so they are dropped here.
    // The row below compares the count with the full list: 6 paints in 7 runs is a NO, however
    // fast those six were.
    const paints = present(cold.firstContentfulPaint);
    add(
      'login ready: seen in place, opaque, still, 4x CPU (median of 7)',
      ms(median(cold.loginReady)),
      '<= 300 ms',
      median(cold.loginReady) <= 300,
    );
    add(
      'login first contentful paint, 4x CPU (median of 7)',
      paints.length
        ? `${ms(median(paints))} (${paints.length} of ${cold.firstContentfulPaint.length} runs)`
        : 'none recorded',
      'recorded in every run',
      paints.length === cold.firstContentfulPaint.length,
    );
    const entries = present(cold.entryStart);
    // Compares paint and entry of the same run by index, so it needs the unfiltered lists:
    // dropping nulls first would shift the pairs. A null on either side fails the check, and so
    // does a tie.
    const paintFirst = cold.firstContentfulPaint.every((paint, i) => {
      const entry = cold.entryStart[i];
      return paint !== null && entry !== null && paint < entry;
    });
    add(
      'login entry script starts to run, 4x CPU (median of 7)',
      entries.length ? `${ms(median(entries))} (${entries.length} of ${cold.entryStart.length} runs)` : 'not seen',
      'after the first contentful paint, in every run',
      paintFirst,
    );
    // Seen means still and in place, so the 0.5 s slide onto home counts: the earlier 900 ms (first frame) plus it.
    add(
      'home totals seen after "登录", 4x CPU (median of 7)',
      ms(median(cold.homeTotals)),
      '<= 1400 ms',
      median(cold.homeTotals) <= 1400,
    );

    // The slower profile is measured for information: its rows have no target and can't fail.
    const lowEnd = await measureColdStart(browser, service.url, { profile: LOW_END, signIn: false });
    report.coldStartLowEnd = lowEnd;
    const lowEndPaints = present(lowEnd.firstContentfulPaint);
    add(`login ready, ${LOW_END.name} (median of 7)`, ms(median(lowEnd.loginReady)));
    add(
      `login first contentful paint, ${LOW_END.name} (median of 7)`,
      lowEndPaints.length ? ms(median(lowEndPaints)) : 'none recorded',
    );

    // Runs right after this app's own cold starts, in the same browser, so that both sides of the
    // ratio come from like conditions.
    await measurePeer(browser, median(cold.loginReady));

    const change = await measureRouteChange(browser, service.url, await signInToken(service.url));
    report.routeChange = change;
    add(
      'route change home -> 发票查询 (median)',
      ms(median(change.forward)),
      '<= 100 ms',
      median(change.forward) <= 100,
    );
    add('route change 发票查询 -> home (median)', ms(median(change.back)), '<= 100 ms', median(change.back) <= 100);

    // Only the medians of the two merge measurements are held to a target; the 95th percentiles
    // are there to show the slow tail.
    const merge = await measureMerge(browser);
    report.merge = merge;
    add('pull-up merge 10 into 1,000 rows / 200 groups (median)', ms(median(merge)), '<= 8 ms', median(merge) <= 8);
    add('pull-up merge (p95)', ms(percentile(merge, 95)));
    const mergeSeen = await measureMerge(browser, 30, { recall: true });
    report.mergeSeen = mergeSeen;
    add(
      'pull-up merge, states seen kept in IndexedDB (median)',
      ms(median(mergeSeen)),
      '<= 16 ms',
      median(mergeSeen) <= 16,
    );
    add('pull-up merge, states seen kept (p95)', ms(percentile(mergeSeen, 95)));

    const audit = await measureLighthouse(`${service.url}/`, port + 1);
    report.lighthouse = audit;
    add('Lighthouse login (mobile): performance', String(audit.performance), '100', audit.performance === 100);
    add('Lighthouse login (mobile): accessibility', String(audit.accessibility), '100', audit.accessibility === 100);
    add('Lighthouse login (mobile): best practices', String(audit.bestPractices), '100', audit.bestPractices === 100);
    const { firstContentfulPaint, largestContentfulPaint, totalBlockingTime, cumulativeLayoutShift } = audit.metrics;
    add('Lighthouse login (mobile): FCP / LCP', `${ms(firstContentfulPaint)} / ${ms(largestContentfulPaint)}`);
    add('Lighthouse login (mobile): total blocking time', ms(totalBlockingTime), '<= 50 ms', totalBlockingTime <= 50);
    add(
      'Lighthouse login (mobile): cumulative layout shift',
      String(cumulativeLayoutShift),
      '0',
      cumulativeLayoutShift === 0,
    );
    if (audit.failing.length > 0) console.log(`Lighthouse audits that fall short:\n  ${audit.failing.join('\n  ')}`);
  } finally {
    // The browser goes first, so no open page is still calling the service when it stops. Both
    // steps also run when a measurement throws.
    await browser.close();
    await service.stop();
  }
}

/**
 * The type predicate turns the list into plain numbers for `median`. The result can be empty, so
 * callers that may have no values check the length first.
 */
const present = (values: (number | null)[]) => values.filter((value): value is number => value !== null);

/** The peer's login ready by the same instrument (4x CPU, median of 7), served from its stored build. */
async function measurePeer(browser: Awaited<ReturnType<typeof launchBrowser>>, ours: number): Promise<void> {
  const figure = `login ready over the Vant peer's, 4x CPU (median of 7 each)`;
  const target = `<= ${PEER_RATIO_TARGET}`;
  // Without a peer the row stays in the table under the same name with a blank verdict, and the
  // report says why, so a missing comparison can't be taken for a pass or a failure.
  if (!peerDist) {
    report.peer = { measured: false, reason: 'no --peer-dist given' };
    add(figure, `not measured (no --peer-dist); this app alone: ${ms(ours)}`, target);
    return;
  }
  const peer = await serveDist(peerDist);
  try {
    // The peer's server hands out files only and can't answer a sign-in, so the measurement stops
    // at the login screen.
    const cold = await measureColdStart(browser, peer.url, { signIn: false });
    // Below 1 means this app is faster: 280 ms against 1,000 ms gives 0.28, within 0.35. The
    // unrounded ratio is judged, so 0.354 prints as 0.35 and still gets a NO.
    const ratio = ours / median(cold.loginReady);
    report.peer = { measured: true, dist: peerDist, coldStart: cold, ratio };
    add(
      figure,
      `${ratio.toFixed(2)} (${ms(ours)} / ${ms(median(cold.loginReady))})`,
      target,
      ratio <= PEER_RATIO_TARGET,
    );
  } finally {
    await peer.stop();
  }
}

/**
 * Judges each path by its share of the `/bare` path's rate in the same run rather than by requests
 * per second, which makes the targets less dependent on the machine.
 */
async function measureService(): Promise<void> {
  const load = await measureLoad();
  const bare = load.find((f) => f.path === '/bare');
  report.load = load.map((figure) => {
    // With `/bare` at 20,000 req/s, a path at 9,000 has a share of 0.45 and meets a target of 0.4.
    // If there is no bare figure, the share counts as 1.
    const share = bare ? figure.rps / bare.rps : 1;
    const clean = figure.errors === 0 && figure.non2xx === 0 && figure.refused === 0;
    const target = LOAD_TARGETS[figure.path];
    // A path without an entry in `LOAD_TARGETS` stays undefined and unjudged. For the others,
    // share, p99 and error-free replies must all hold: one bad request is enough for a NO.
    const met = target === undefined ? undefined : share >= target && figure.p99 < P99_TARGET_MS && clean;
    const seconds = (figure.elapsedMs / 1000).toFixed(2);
    add(
      `load ${figure.path}: req/s, p99`,
      `${figure.rps} req/s = ${figure.requests} in ${seconds} s (${(share * 100).toFixed(0)}% of bare), p99 ${figure.p99} ms` +
        (figure.generators > 1 ? `, ${figure.generators} generators` : '') +
        (clean ? '' : `, ${figure.errors + figure.non2xx + figure.refused} bad`),
      target === undefined ? '' : `>= ${target * 100}% of bare, p99 < ${P99_TARGET_MS} ms`,
      met,
    );
    // Null stands in for undefined because `JSON.stringify` leaves undefined properties out, and
    // the report should show that a path has no target.
    return {
      ...figure,
      shareOfBare: share,
      target: target === undefined ? null : { shareOfBare: target, p99Ms: P99_TARGET_MS },
      met: met ?? null,
    };
  });
}

async function measureLiveUpdate(): Promise<void> {
  const figures = await measureLiveUpdateLoad(Number(process.env.BENCH_STATIC_PORT ?? port + 5));
  report.liveUpdate = figures;
  // One format for all the live update rows; the count of bad replies appears only when it isn't
  // zero.
  const line = (figure: (typeof figures)['tickets']) => {
    const bad = figure.errors + figure.non2xx + figure.refused;
    return `${figure.rps} req/s, p99 ${figure.p99} ms (${figure.requests} in ${(figure.elapsedMs / 1000).toFixed(2)} s${bad ? `, ${bad} bad` : ''})`;
  };
  const count = INSTALLATIONS.toLocaleString('en');
  // The static channel may be skipped. The reason then goes to the console and into a row of its
  // own, so the table still accounts for it.
  if (figures.static)
    add(`live update: ${count} checks of the static manifest (${figures.static.server})`, line(figures.static));
  else {
    console.log(`live update: the static channel is not measured: ${figures.staticSkipped}`);
    add(`live update: ${count} checks of the static manifest`, `skipped: ${figures.staticSkipped}`);
  }
  add(`live update: ${count} checks of the stand-in's manifest`, line(figures.standInManifest));
  add(`live update: ${count} tickets, distinct installations from 20,000 addresses`, line(figures.tickets));
  const { reports } = figures;
  // The rates of the first and last fifth show whether the service slows down as reports pile up,
  // which the overall rate would hide.
  add(
    `live update: ${count} reports of a staged release, distinct installations from 20,000 addresses`,
    `${line(reports)}; first fifth ${reports.firstFifthRps} req/s, last fifth ${reports.lastFifthRps} req/s`,
  );
}

/** A run of one part replaces only its own figures of an earlier full report. */
const PARTS: Record<string, string> = { '--load': 'load ', '--live-update': 'live update: ' };

async function main(): Promise<void> {
  // The order of `PARTS` decides when both flags are given: `--load` wins. `--browser` is not a
  // part, so it starts a new report just as a full run does.
  const part = Object.keys(PARTS).find((flag) => process.argv.includes(flag));
  if (part === '--live-update') await measureLiveUpdate();
  else {
    if (part !== '--load') await measureApp();
    if (!browserOnly) await measureService();
    if (!browserOnly && part !== '--load') await measureLiveUpdate();
  }

  console.table(rows);
  mkdirSync('bench', { recursive: true });
  const earlier = part && existsSync(REPORT) ? (JSON.parse(readFileSync(REPORT, 'utf8')) as { table?: Row[] }) : {};
  // After `--load`, old rows starting with "load " give way to the new ones, while "live update: "
  // and browser rows stay. A figure renamed without its prefix would escape this and pile up with
  // each run.
  const table = [...(earlier.table ?? []).filter((row) => !part || !row.figure.startsWith(PARTS[part])), ...rows];
  // The order of the spreads matters: new keys replace earlier ones, and the merged table comes
  // last so that neither replaces it. `when` is the time of the latest run, even where older
  // figures were kept.
  writeFileSync(REPORT, JSON.stringify({ ...earlier, ...report, table }, null, 2));
  console.log('written to bench/report.json');
}

// Has to stay at the end of the module: the functions use constants such as `PARTS` and `present`,
// which can't be read before their declarations have run.
await main();
