import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Request } from 'autocannon';
import { writeManifest } from '../service/src/update/manifest';
import { readReleases, writeRelease } from '../service/src/update/releases';
import { figureOf, startServer, type LoadFigure } from './load';

/**
 * The check traffic of a fleet: 100,000 simulated installations each ask once for their update, against the
 * static channel (the signed manifest served by a real static web server that is not ours: nginx, else
 * `python3 -m http.server`) and against the stand-in's `/update/latest` (one distinct installation id each).
 */

export const INSTALLATIONS = 100_000;
const CONNECTIONS = 10;
const APP_VERSION = '1.0.0';

export interface LiveUpdateFigures {
  static?: LoadFigure & { server: string };
  /** Why the static tree was not measured. */
  staticSkipped?: string;
  latest: LoadFigure;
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

/** INSTALLATIONS requests, one per installation, each answer checked. */
async function checks(url: string, label: string, pathOf: (n: number) => string, valid: (body: string) => boolean) {
  let n = 0;
  let refused = 0;
  // autocannon ends a run of a fixed amount at its next one-second tick: the time is taken to the last answer.
  const started = performance.now();
  let answered = started;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    amount: INSTALLATIONS,
    requests: [
      {
        method: 'GET',
        setupRequest: (request: Request) => ({ ...request, path: pathOf(n++) }),
        onResponse: (status: number, body: string) => {
          answered = performance.now();
          if (status !== 200 || !valid(body)) refused++;
        },
      },
    ],
  });
  const figure = figureOf(label, result, 1, refused);
  const elapsedMs = Math.round(answered - started);
  return { ...figure, elapsedMs, rps: Math.round((figure.requests / elapsedMs) * 1000) };
}

export async function measureLiveUpdateLoad(staticPort: number): Promise<LiveUpdateFigures> {
  const tree = await channelTree();
  try {
    const figures: Partial<LiveUpdateFigures> = {};
    const server = await startStatic(tree, staticPort);
    if (server) {
      try {
        const figure = await checks(
          server.url,
          `/${APP_VERSION}/manifest.json`,
          () => `/${APP_VERSION}/manifest.json`,
          (body) => body.includes('"signature"'),
        );
        figures.static = { ...figure, server: server.name };
      } finally {
        server.stop();
      }
    } else figures.staticSkipped = 'neither nginx nor python3 is installed';

    const endpoint = await startServer<{ url: string }>(['update', tree]);
    try {
      figures.latest = await checks(
        endpoint.info.url,
        '/update/latest',
        (n) => `/update/latest?appVersion=${APP_VERSION}&installationId=installation-${String(n).padStart(6, '0')}`,
        (body) => body.includes('"label"'),
      );
    } finally {
      endpoint.stop();
    }
    return figures as LiveUpdateFigures;
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}
