import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon, { type Request, type RequestSpec } from 'autocannon';
import { percentile } from './support';

export interface LoadFigure {
  path: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  refused: number;
}

interface Started<T> {
  info: T;
  stop(): void;
}

async function startServer<T>(args: string[]): Promise<Started<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadServer.ts', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`load server ended with ${code}`)));
  });
  return { info: JSON.parse(first) as T, stop: () => child.kill('SIGTERM') };
}

const DURATION_S = 6;
const MAX_REQUESTS = 200_000;

type BodyOf = (n: number) => { token?: string; body: object };

/** Runs the load on one path, bounded in time and count, and counts the replies that were not a success. */
async function load(url: string, path: string, bodyOf: BodyOf): Promise<LoadFigure> {
  let n = 0;
  let refused = 0;
  let firstRefusal = '';
  const request: RequestSpec = {
    method: 'POST',
    path,
    setupRequest: (request: Request) => {
      const { token, body } = bodyOf(n++);
      return { ...request, headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) }, body: JSON.stringify(body) };
    },
    // A load of refusals would be fast and prove nothing: every reply is checked.
    onResponse: (_status: number, body: string) => {
      if (body.includes('"000000"')) return;
      refused++;
      firstRefusal ||= body;
    },
  };
  const result = await autocannon({
    url,
    connections: 10,
    duration: DURATION_S,
    amount: MAX_REQUESTS,
    requests: [request],
  });
  if (firstRefusal) console.error(`${path}: ${refused} refusals, first: ${firstRefusal.slice(0, 200)}`);
  return { path, rps: Math.round(result.requests.total / result.duration), p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx, refused };
}

export async function measureLoad(): Promise<LoadFigure[]> {
  const figures: LoadFigure[] = [];
  const bare = await startServer<{ url: string }>(['bare']);
  try {
    figures.push(await load(bare.info.url, '/bare', () => ({ body: {} })));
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
