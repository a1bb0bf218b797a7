import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Request } from 'autocannon';
import { writeManifest } from '../service/src/update/manifest';
import { readReleases, writeRelease } from '../service/src/update/releases';
import { rolloutBucket } from '../service/src/update/rollout';
import { reportTicket } from '../service/src/update/tickets';
import { figureOf, startServer, type LoadFigure } from './load';

/**
 * What a fleet's devices do, in one run: 100,000 simulated installations each read the signed manifest, from the
 * static channel (served by a real static web server that is not ours: nginx, else `python3 -m http.server`)
 * and from the stand-in's tree; then each installation in the staged release's share asks for its ticket and
 * reports its outcome (one in 200 a failure), from 20,000 client addresses in as many networks (forwarded by a
 * trusted proxy), with the stand-in logging every request as `npm start` does.
 */

export const INSTALLATIONS = 100_000;
const CONNECTIONS = 10;
const APP_VERSION = '1.0.0';
const STAGED = `${APP_VERSION}-20261201000002`;
const STAGED_ROLLOUT = 10;
/** Client addresses the installations come from: each one active in the limiter's table during the run. */
const ADDRESSES = 20_000;
/** The report secret of the benchmark's stand-in, so that the reports' tickets are made here. */
export const BENCH_REPORT_SECRET = 'velmora-bench-report-secret-0123456789';

export interface ReportFigure extends LoadFigure {
  /** Requests per second of the first and the last fifth of the reports: equal when a report's cost is constant. */
  firstFifthRps: number;
  lastFifthRps: number;
}

export interface LiveUpdateFigures {
  static?: LoadFigure & { server: string };
  /** Why the static tree was not measured. */
  staticSkipped?: string;
  standInManifest: LoadFigure;
  tickets: LoadFigure;
  reports: ReportFigure;
}

/** A channel as an operator's would be: a release for all and a staged one, with their packages and manifest. */
async function channelTree(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-channel-'));
  const { privateKey } = generateKeyPairSync('ed25519');
  for (const [second, rollout] of [
    [1, 100],
    [2, 10],
  ]) {
    const zip = new Uint8Array(64 * 1024).fill(second);
    await writeRelease(
      dir,
      {
        appVersion: APP_VERSION,
        label: `${APP_VERSION}-2026120100000${second}`,
        description: '修正首页',
        isMandatory: false,
        packageHash: createHash('sha256').update(zip).digest('hex'),
        packageSize: zip.length,
        signature: 'c2lnbmF0dXJl',
        publishedAt: new Date().toISOString(),
      },
      zip,
      rollout,
    );
  }
  await writeManifest(dir, APP_VERSION, await readReleases(dir, APP_VERSION), privateKey);
  // Readable by the static server's worker, which may run as another user (nginx started as root does).
  for (const folder of [dir, join(dir, APP_VERSION)]) chmodSync(folder, 0o755);
  return dir;
}

interface StaticServer {
  name: string;
  url: string;
  stop(): void;
}

const NGINX = '/usr/sbin/nginx';

function nginxServer(root: string, port: number): { name: string; child: ChildProcess } {
  const prefix = mkdtempSync(join(tmpdir(), 'velmora-bench-nginx-'));
  mkdirSync(join(prefix, 'logs'));
  const conf = join(prefix, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  keepalive_requests 1000000;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  types { application/json json; application/zip zip; }
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / { add_header Cache-Control no-cache; add_header Access-Control-Allow-Origin *; }
  }
}
`,
  );
  return { name: 'nginx', child: spawn(NGINX, ['-p', prefix, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] }) };
}

const hasPython = () => spawnSync('python3', ['--version'], { stdio: 'ignore' }).status === 0;

/**
 * nginx when installed (unless BENCH_STATIC_SERVER=python3), else Python's http.server; undefined when neither
 * is there.
 */
async function startStatic(root: string, port: number): Promise<StaticServer | undefined> {
  let started: { name: string; child: ChildProcess };
  const choice = process.env.BENCH_STATIC_SERVER;
  if (existsSync(NGINX) && choice !== 'python3') started = nginxServer(root, port);
  else if (hasPython())
    started = {
      name: 'python3 -m http.server',
      child: spawn('python3', ['-m', 'http.server', String(port), '--bind', '127.0.0.1', '--directory', root], {
        stdio: 'ignore',
      }),
    };
  else return undefined;
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    const ok = await fetch(`${url}/${APP_VERSION}/manifest.json`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return { name: started.name, url, stop: () => started.child.kill('SIGTERM') };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  started.child.kill('SIGTERM');
  throw new Error(`${started.name} did not serve the channel on port ${port}`);
}

interface Exchange {
  method: 'GET' | 'POST';
  path: string;
  body?: object;
  /** The client address a trusted proxy forwards. */
  from?: string;
}

/** `amount` requests, the n-th one `exchangeOf(n)`, each answer checked; with the times of the fifths. */
async function run(
  url: string,
  label: string,
  amount: number,
  exchangeOf: (n: number) => Exchange,
  valid: (status: number, body: string) => boolean,
) {
  let n = 0;
  let answers = 0;
  let refused = 0;
  let firstRefusal = '';
  // autocannon ends a run of a fixed amount at its next one-second tick: the time is taken to the last answer.
  const started = performance.now();
  let answered = started;
  const fifth = Math.floor(amount / 5);
  let firstFifthAt = started;
  let lastFifthFrom = started;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    amount,
    requests: [
      {
        setupRequest: (request: Request) => {
          const { method, path, body, from } = exchangeOf(n++);
          return {
            ...request,
            method,
            path,
            headers: {
              ...(body ? { 'content-type': 'application/json' } : {}),
              ...(from ? { 'x-forwarded-for': from } : {}),
            },
            ...(body ? { body: JSON.stringify(body) } : {}),
          };
        },
        onResponse: (status: number, body: string) => {
          answered = performance.now();
          answers++;
          if (answers === fifth) firstFifthAt = answered;
          if (answers === amount - fifth) lastFifthFrom = answered;
          if (valid(status, body)) return;
          refused++;
          firstRefusal ||= `${status} ${body.slice(0, 200)}`;
        },
      },
    ],
  });
  if (firstRefusal) console.error(`${label}: ${refused} refused, first: ${firstRefusal}`);
  const figure = figureOf(label, result, 1, refused);
  const elapsedMs = Math.round(answered - started);
  const rpsOf = (count: number, ms: number) => Math.round((count / Math.max(ms, 1)) * 1000);
  return {
    ...figure,
    elapsedMs,
    rps: rpsOf(figure.requests, elapsedMs),
    firstFifthRps: rpsOf(fifth, firstFifthAt - started),
    lastFifthRps: rpsOf(fifth, answered - lastFifthFrom),
  };
}

/** The installations in the staged release's share, as many as there are installations. */
function stagedInstallations(): string[] {
  const ids: string[] = [];
  for (let i = 0; ids.length < INSTALLATIONS; i++) {
    const id = `installation-${String(i).padStart(7, '0')}`;
    if (rolloutBucket(id, STAGED) < STAGED_ROLLOUT) ids.push(id);
  }
  return ids;
}

/** The n-th installation's address: one of ADDRESSES, each in a /24 of its own. */
const addressOf = (n: number) => {
  const a = n % ADDRESSES;
  return `10.${a >> 8}.${a & 255}.7`;
};

const manifestIsSigned = (status: number, body: string) => status === 200 && body.includes('"signature"');

export async function measureLiveUpdateLoad(staticPort: number): Promise<LiveUpdateFigures> {
  const tree = await channelTree();
  try {
    const figures: Partial<LiveUpdateFigures> = {};
    const manifest = { method: 'GET' as const, path: `/${APP_VERSION}/manifest.json` };
    const server = await startStatic(tree, staticPort);
    if (server) {
      try {
        const figure = await run(server.url, manifest.path, INSTALLATIONS, () => manifest, manifestIsSigned);
        figures.static = { ...figure, server: server.name };
      } finally {
        server.stop();
      }
    } else figures.staticSkipped = 'neither nginx nor python3 is installed';

    const ids = stagedInstallations();
    const secret = Buffer.from(BENCH_REPORT_SECRET, 'utf8');
    const endpoint = await startServer<{ url: string }>(['update', tree]);
    try {
      const { url } = endpoint.info;
      const standInManifest = { method: 'GET' as const, path: `/update${manifest.path}` };
      figures.standInManifest = await run(
        url,
        standInManifest.path,
        INSTALLATIONS,
        () => standInManifest,
        manifestIsSigned,
      );
      figures.tickets = await run(
        url,
        '/update/ticket',
        INSTALLATIONS,
        (n) => ({
          method: 'POST',
          path: '/update/ticket',
          body: { installationId: ids[n], label: STAGED },
          from: addressOf(n),
        }),
        (status, body) => status === 200 && body.includes('"ticket"'),
      );
      figures.reports = await run(
        url,
        '/update/report',
        INSTALLATIONS,
        (n) => ({
          method: 'POST',
          path: '/update/report',
          body: {
            installationId: ids[n],
            label: STAGED,
            outcome: n % 200 === 199 ? 'failed' : 'installed',
            ticket: reportTicket(secret, STAGED, ids[n]),
          },
          from: addressOf(n),
        }),
        (status) => status === 204,
      );
    } finally {
      endpoint.stop();
    }
    return figures as LiveUpdateFigures;
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}
