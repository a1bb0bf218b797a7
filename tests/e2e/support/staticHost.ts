import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port that is free now, picked by the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// Python's own file server, with the one header any host of the channel is set up with: pages of the app's
// origin may read the files.
const SERVER = `
import functools, http.server, sys
class Handler(http.server.SimpleHTTPRequestHandler):
    def end_headers(self):
        self.send_header('Access-Control-Allow-Origin', '*')
        super().end_headers()
http.server.ThreadingHTTPServer(('127.0.0.1', int(sys.argv[2])), functools.partial(Handler, directory=sys.argv[1])).serve_forever()
`;

export interface StaticHost {
  origin: string;
  close(): Promise<void>;
}

/** Serves a folder with Python's http.server on a free port, once it answers. */
export async function serveStatically(dir: string): Promise<StaticHost> {
  const port = await freePort();
  const server: ChildProcess = spawn('python3', ['-c', SERVER, dir, String(port)], { stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      if (server.exitCode !== null) return resolve();
      server.once('exit', () => resolve());
      server.kill();
    });
  const until = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the static server ended (${server.exitCode})`);
    const answered = await fetch(`${origin}/`).then(
      () => true,
      () => false,
    );
    if (answered) return { origin, close };
    if (Date.now() > until) {
      await close();
      throw new Error('the static server did not answer within 30 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
