import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { STAND_IN_NOW } from './clock';

/** Ports that are free now, picked by the system, all different. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve, reject) => {
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
        }),
    ),
  );
  // Closed only once all are listening: ports held at the same time cannot repeat. They are free
  // again on return, so another process could still take one.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

export interface StandIn {
  origin: string;
  stop(): Promise<void>;
}

/**
 * A stand-in of its own for one test, on `port`, with a fresh in-memory database, demo data, no key files and the
 * clock of every stand-in of the browser tests; `env` adds or overrides settings. Ready once it answers.
 */
export async function startStandIn(port: number, env: Record<string, string>): Promise<StandIn> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB: ':memory:',
      VELMORA_DEMO: '1',
      VELMORA_STATIC: '',
      VELMORA_SECRET_FILE: '',
      VELMORA_REPORT_SECRET_FILE: '',
      VELMORA_DEVICE_SECRET_FILE: '',
      VELMORA_UPDATE_KEY_FILE: '',
      VELMORA_TEST_HOOKS: '1',
      VELMORA_NOW: STAND_IN_NOW,
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the stand-in on ${port} ended (${child.exitCode}): ${errors}`);
    const answered = await fetch(`${origin}/service/area/list`, { method: 'POST' }).then(
      () => true,
      () => false,
    );
    if (answered) return { origin, stop };
    if (Date.now() > until) {
      await stop();
      throw new Error(`the stand-in on ${port} did not answer within 60 s: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
