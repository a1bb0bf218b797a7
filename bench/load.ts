import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon, { type Request, type RequestSpec, type Result } from 'autocannon';
import { percentile } from './support';

export interface LoadFigure {
  path: string;
  /** Requests per second over the exact time the run took. */
  rps: number;
  p99: number;
  requests: number;
  elapsedMs: number;
  /** Load generators (autocannon worker threads) that sent the requests. */
  generators: number;
  errors: number;
  non2xx: number;
  refused: number;
}

/** The share of the bare route's throughput each path must reach, with p99 under P99_TARGET_MS. */
export const LOAD_TARGETS: Readonly<Record<string, number>> = {
  '/service/user/info': 0.5,
  '/service/invoice/invoice/page': 0.25,
  '/service/invoice/bill/issue': 0.25,
};
export const P99_TARGET_MS = 20;

interface Started<T> {
  info: T;
  stop(): void;
}

export async function startServer<T>(args: string[]): Promise<Started<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadServer.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`load server ended with ${code}`)));
  });
  return { info: JSON.parse(first) as T, stop: () => child.kill('SIGTERM') };
}

const DURATION_S = 6;
const CONNECTIONS = 10;
/**
 * The bare route is so cheap that one generator (one thread sending and reading) saturates before the server
 * does; with several, its figure is the server's limit, which is what the other paths are measured against.
 */
const BARE_GENERATORS = 2;

type BodyOf = (n: number) => { token?: string; body: object };

/** Requests per second from the exact run time (autocannon's own figure is rounded to whole seconds of a sample). */
export function figureOf(path: string, result: Result, generators: number, refused: number): LoadFigure {
  const elapsedMs = result.finish.getTime() - result.start.getTime();
  const requests = result.requests.total;
  return {
    path,
    rps: Math.round((requests / elapsedMs) * 1000),
    p99: result.latency.p99,
    requests,
    elapsedMs,
    generators,
    errors: result.errors,
    non2xx: result.non2xx,
    refused,
  };
}

/** Runs the load on one path for a fixed time, and counts the replies that were not a success. */
async function load(url: string, path: string, bodyOf: BodyOf): Promise<LoadFigure> {
  let n = 0;
  let refused = 0;
  let firstRefusal = '';
  const request: RequestSpec = {
    method: 'POST',
    path,
    setupRequest: (request: Request) => {
      const { token, body } = bodyOf(n++);
      return {
        ...request,
        headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
        body: JSON.stringify(body),
      };
    },
    // A load of refusals would be fast and prove nothing: every reply is checked.
    onResponse: (_status: number, body: string) => {
      if (body.includes('"000000"')) return;
      refused++;
      firstRefusal ||= body;
    },
  };
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, requests: [request] });
  if (firstRefusal) console.error(`${path}: ${refused} refusals, first: ${firstRefusal.slice(0, 200)}`);
  return figureOf(path, result, 1, refused);
}

/** The bare route, from several generator threads; its fixed reply is checked by the non-2xx count. */
async function loadBare(url: string): Promise<LoadFigure> {
  const result = await autocannon({
    url,
    workers: BARE_GENERATORS,
    connections: CONNECTIONS * BARE_GENERATORS,
    duration: DURATION_S,
    requests: [{ method: 'POST', path: '/bare', headers: { 'content-type': 'application/json' }, body: '{}' }],
  });
  return figureOf('/bare', result, BARE_GENERATORS, 0);
}

export async function measureLoad(): Promise<LoadFigure[]> {
  const figures: LoadFigure[] = [];
  const bare = await startServer<{ url: string }>(['bare']);
  try {
    figures.push(await loadBare(bare.info.url));
  } finally {
    bare.stop();
  }
  const app = await startServer<{ url: string; tokens: string[]; statements: number[][] }>(['app']);
  try {
    const { url, tokens, statements } = app.info;
    const token = (n: number) => tokens[n % tokens.length];
    figures.push(await load(url, '/service/user/info', (n) => ({ token: token(n), body: {} })));
    const filters: object[] = [{}, { status: 3 }, { status: 1 }, { fprq: '2026-10' }, { areaCode: '44' }];
    figures.push(
      await load(url, '/service/invoice/invoice/page', (n) => ({
        token: token(n),
        body: { pageNum: 1 + (n % 5), pageSize: 10, params: filters[n % filters.length] },
      })),
    );
    const used = tokens.map(() => 0);
    figures.push(
      await load(url, '/service/invoice/bill/issue', (n) => {
        const t = n % tokens.length;
        const id = statements[t][used[t]++ % statements[t].length];
        return { token: tokens[t], body: { params: [id] } };
      }),
    );
  } finally {
    app.stop();
  }
  return figures;
}

export { percentile };
