import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { writeRelease } from '../../service/src/update/releases';
import { freePorts, startStandIn, type StandIn } from './support/standIn';

/**
 * Who may ask the report endpoint for tickets: the app's own pages, not a page of another origin; and, behind
 * nginx with the trusted-proxy setting, each device by its own address.
 */

const LABEL = '1.0.0-20260601000000';
const NGINX = '/usr/sbin/nginx';

/**
 * The single release has a one-byte package with a placeholder hash and signature, enough for
 * tests that ask about its label and never install it. The caller owns the folder and must remove
 * it.
 */
async function publishedFolder(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-update-sources-'));
  await writeRelease(
    folder,
    {
      appVersion: '1.0.0',
      label: LABEL,
      description: '修正首页',
      isMandatory: false,
      packageHash: '0123456789abcdef'.repeat(4),
      packageSize: 1,
      signature: 'c2lnbmF0dXJl',
      publishedAt: '2026-06-01T00:00:00.000Z',
    },
    new Uint8Array([1]),
  );
  return folder;
}

/** What the page gets when it asks `endpoint` for a ticket and then reports with one. */
async function askFrom(page: Page, endpoint: string, ticket: string) {
  // The callback runs in the browser, so its requests carry the page's origin. It cannot see this
  // module's variables, hence the endpoint, label and ticket go in as an argument.
  return page.evaluate(
    async ({ endpoint, label, ticket }) => {
      // Both outcomes become text that the test can match: an answer reads like "204 " and a fetch
      // the browser blocks reads like "refused: TypeError…", since fetch rejects when the
      // cross-origin check fails.
      const post = (path: string, body: object) =>
        fetch(`${endpoint}/update/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then(
          async (response) => `${response.status} ${await response.text()}`,
          (error: unknown) => `refused: ${String(error)}`,
        );
      // A plain form-like request needs no preflight: its answer cannot be read, and it must count nothing.
      await fetch(`${endpoint}/update/report`, {
        method: 'POST',
        mode: 'no-cors',
        body: JSON.stringify({ installationId: 'page-device-2', label, outcome: 'failed', ticket }),
      }).catch(() => undefined);
      // The report uses the ticket passed in, which belongs to page-device-2, not the one just
      // asked for by page-device-1.
      return {
        ticket: await post('ticket', { installationId: 'page-device-1', label }),
        report: await post('report', { installationId: 'page-device-2', label, outcome: 'failed', ticket }),
      };
    },
    { endpoint, label: LABEL, ticket },
  );
}

test.describe('tickets and reports from pages', () => {
  let folder = '';
  let standIn: StandIn | undefined;

  test.beforeAll(async () => {
    // startStandIn may wait 60 s before it gives up; the hook's limit lies above that, so its
    // error, with the service's own output, is the one shown.
    test.setTimeout(90_000);
    folder = await publishedFolder();
    const [port] = await freePorts(1);
    standIn = await startStandIn(port, { VELMORA_UPDATES_DIR: folder });
  });
  test.afterAll(async () => {
    // Stopped before the folder goes, as the service runs on it. Both checks cover a beforeAll
    // that failed halfway.
    await standIn?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('a page on another origin cannot mint a ticket or report; a page of the app origin can', async ({ page }) => {
    const endpoint = standIn?.origin ?? '';
    // The ticket of page-device-2, as its device would hold it: the page tries to report with it.
    const minted = await fetch(`${endpoint}/update/ticket`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ installationId: 'page-device-2', label: LABEL }),
    });
    const { ticket } = (await minted.json()) as { ticket: string };
    // Asked from Node, where no cross-origin rule applies, so the count can be read whatever page
    // is open.
    const health = async () =>
      ((await (await fetch(`${endpoint}/__test/update-health?label=${LABEL}`)).json()) as { failed: number }).failed;

    await page.route('https://pages.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>another site</title>' }),
    );
    await page.goto('https://pages.example.test/');
    const foreign = await askFrom(page, endpoint, ticket);
    expect(foreign.ticket).toMatch(/^refused: TypeError/);
    expect(foreign.report).toMatch(/^refused: TypeError/);
    // Covers the no-cors report too, which the browser does send although the page learns nothing
    // of its answer.
    expect(await health()).toBe(0);

    // The stand-in's own origin is the web app's: there both are answered.
    await page.goto(`${endpoint}/__test/now`);
    const own = await askFrom(page, endpoint, ticket);
    expect(own.ticket).toMatch(/^200 \{"ticket":"[A-Za-z0-9_-]+"\}$/);
    expect(own.report).toMatch(/^204/);
    // This visit sent two reports for the same device, the plain one and the JSON one, yet the
    // count goes from 0 to 1, not 2.
    expect(await health()).toBe(1);
  });
});

interface Nginx {
  origin: string;
  stop(): Promise<void>;
}

/** Debian's nginx on `port` in front of the stand-in, as an operator would put it, passing the client address. */
async function startNginx(port: number, upstream: string): Promise<Nginx> {
  // Config, pid file, logs and temp folders all live under this prefix, so the two instances
  // started side by side share no files.
  const prefix = mkdtempSync(join(tmpdir(), 'velmora-nginx-'));
  mkdirSync(join(prefix, 'logs'));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `${name}_temp_path ${prefix}/${name};`)
    .join('\n  ');
  // With "daemon off" nginx stays the spawned process itself, so the exit code and the signal in
  // stop concern nginx and not a launcher that has already left.
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  ${temp}
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass ${upstream};
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`,
  );
  const child: ChildProcess = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }).then(() => rmSync(prefix, { recursive: true, force: true }));
  // A hundred tries with 100 ms between them, so about 10 s when connections are refused at once.
  // A 404 counts as up, whereas the 502 nginx gives for an unreachable upstream does not.
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${origin}/update/1.0.0/manifest.json`).then(
      (response) => response.status < 500,
      () => false,
    );
    if (up) return { origin, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`nginx did not answer on ${port}`);
}

/** A ticket request of one device from its own loopback address (127.0.0.0/8 is all local on Linux). */
function ticketFrom(
  origin: string,
  localAddress: string,
  installationId: string,
  headers: Record<string, string> = {},
) {
  // Node's http client is used because it can bind a request to a chosen local address, which
  // fetch has no option for.
  return new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ installationId, label: LABEL });
    const ask = httpRequest(
      `${origin}/update/ticket`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        // The body must be drained: without a reader "end" would not fire and the promise would
        // stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    ask.on('error', reject);
    ask.end(body);
  });
}

const devices = Array.from({ length: 40 }, (_, i) => ({ address: `127.0.0.${10 + i}`, id: `nginx-device-${i + 10}` }));

test.describe('behind nginx', () => {
  test.skip(
    !existsSync(NGINX),
    `nginx is not installed at ${NGINX} (Debian: apt-get install nginx-light; .ci/run installs it)`,
  );
  let folder = '';
  const stops: (() => Promise<void>)[] = [];
  let trusted = '';
  let untrusted = '';
  let standInOrigin = '';

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    folder = await publishedFolder();
    const [a, b, nginxA, nginxB] = await freePorts(4);
    const started = await Promise.all([
      startStandIn(a, { VELMORA_UPDATES_DIR: folder, VELMORA_TRUSTED_PROXIES: '127.0.0.1' }),
      startStandIn(b, { VELMORA_UPDATES_DIR: folder }),
    ]);
    stops.push(...started.map((s) => s.stop));
    standInOrigin = started[0].origin;
    const proxies = await Promise.all([startNginx(nginxA, started[0].origin), startNginx(nginxB, started[1].origin)]);
    stops.push(...proxies.map((p) => p.stop));
    [trusted, untrusted] = proxies.map((p) => p.origin);
  });
  test.afterAll(async () => {
    await Promise.all(stops.map((stop) => stop()));
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('forty devices from forty addresses all get tickets through nginx named as trusted', async ({ page }) => {
    const answers = await Promise.all(devices.map((d) => ticketFrom(trusted, d.address, d.id)));
    expect(answers).toEqual(Array(40).fill(200));
    // Without the setting the stand-in sees nginx alone: one client, held to its 30 a minute (and burst of 10).
    const unnamed = await Promise.all(devices.map((d) => ticketFrom(untrusted, d.address, d.id)));
    // At most 30 of the 40 may get through. It is a bound, not an exact count, as a rate limit
    // depends on how fast the requests arrive.
    expect(unnamed.filter((status) => status === 429).length).toBeGreaterThanOrEqual(10);
    // The app's page, served through nginx, is of the app's origin there.
    await page.goto(`${trusted}/__test/now`);
    const asked = await page.evaluate(async (label) => {
      const response = await fetch('/update/ticket', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installationId: 'nginx-page-device', label }),
      });
      return response.status;
    }, LABEL);
    expect(asked).toBe(200);
  });

  test('a forwarded address from a peer that is not the trusted proxy is ignored', async () => {
    // Forty made-up forwarded addresses sent straight to the stand-in from one address: one client.
    const forged = await Promise.all(
      devices.map((d, i) => ticketFrom(standInOrigin, '127.0.0.99', d.id, { 'x-forwarded-for': `198.51.100.${i}` })),
    );
    expect(forged.filter((status) => status === 429).length).toBeGreaterThanOrEqual(10);
  });
});
