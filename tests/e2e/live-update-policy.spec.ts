import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { expectNoCspViolations, injectedInlineScriptRuns } from './support/csp';
import {
  agreedBefore,
  changedContent,
  E2E_UPDATES_DIR,
  withUpdatesFolder,
  installedStatus,
  publish,
} from './support/updates';

// Publishing runs the package in Chromium first, and the update installs and starts the page again.
test.describe.configure({ timeout: 150_000 });

const OLD_TEXT = '注册账户';
const NEW_TEXT = '注册新账户';
const UPDATED = { timeout: 30_000 };
/** Inline code that only the package has: its policy must let exactly these run. */
const PACKAGE_SCRIPT = 'window.__packageInline = true;';
const PACKAGE_STYLE = ':root{--package-inline:ran}';
const readAppVersion = () => (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const work = withUpdatesFolder('package-policy');

/** A new build's content whose page has an inline script and style sheet of its own. */
function contentWithInlineCode(): string {
  const dir = changedContent(work.dir, OLD_TEXT, NEW_TEXT);
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('the built index.html has no head');
  writeFileSync(
    page,
    html.replace('</head>', `<script>${PACKAGE_SCRIPT}</script><style>${PACKAGE_STYLE}</style></head>`),
  );
  return dir;
}

/** A policy as its directives, by name. */
const directivesOf = (policy: string) => new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d]));

test('an installed package runs under the deployment’s policy: its own inline code runs, an injected script does not', async ({
  page,
}) => {
  await agreedBefore(page);
  const deployed = await page.goto('/');
  await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
  const deployedHeaders = (await deployed?.allHeaders()) ?? {};

  await publish(contentWithInlineCode());
  await page.reload();
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible(UPDATED);
  await expect.poll(() => installedStatus(page), UPDATED).toBe('good');

  // A start on the installed package: the worker answers it, with the deployment's headers.
  const started = await page.reload();
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
  expect(started?.fromServiceWorker()).toBe(true);
  const headers = (await started?.allHeaders()) ?? {};
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe(deployedHeaders['referrer-policy']);
  const policy = directivesOf(headers['content-security-policy'] ?? '');
  const deployedPolicy = directivesOf(deployedHeaders['content-security-policy'] ?? '');
  for (const [name, directive] of deployedPolicy)
    if (name !== 'script-src' && name !== 'style-src') expect(policy.get(name)).toBe(directive);
  expect(policy.get('script-src')).toContain(hashOf(PACKAGE_SCRIPT));
  expect(policy.get('style-src')).toContain(hashOf(PACKAGE_STYLE));
  expect(headers['content-security-policy']).not.toMatch(/unsafe-inline|unsafe-eval/);

  // The package's own inline script and style sheet ran, and nothing of the app was refused.
  expect(await page.evaluate(() => (window as unknown as { __packageInline?: boolean }).__packageInline)).toBe(true);
  const style = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--package-inline').trim(),
  );
  expect(style).toBe('ran');
  await expectNoCspViolations(page);

  // Every file of the package carries them, not only the page.
  const asset = await page.evaluate(async () => {
    const src = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]')?.href ?? '';
    const reply = await fetch(src);
    return { src, headers: Object.fromEntries(reply.headers) };
  });
  expect(asset.src).toMatch(/\/assets\/.+\.js$/);
  expect(asset.headers).toMatchObject({
    'content-security-policy': headers['content-security-policy'],
    'x-content-type-options': 'nosniff',
    'referrer-policy': headers['referrer-policy'],
  });

  expect(await injectedInlineScriptRuns(page)).toBe(false);
  await expect(expectNoCspViolations(page)).rejects.toThrow('content security policy violations');
});

/** A new build's content that starts its app from an inline event handler, which the policy never lets run. */
function contentStartedByHandler(): string {
  const dir = changedContent(work.dir, OLD_TEXT, NEW_TEXT);
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const starter = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].find((m) => m[1]?.includes('assets/'));
  if (!starter?.[1]) throw new Error('the built index.html has no inline script that starts the app');
  const handler = starter[1].replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  writeFileSync(page, html.replace(starter[0], `<img alt="" src="data:," onerror="${handler}">`));
  return dir;
}

test('publishing runs the content under the same policy: content that starts only without it is refused', () => {
  const refused = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/liveUpdate/publish-update.ts', '--content', contentStartedByHandler()],
    { env: { ...process.env, VELMORA_UPDATES_DIR: E2E_UPDATES_DIR }, encoding: 'utf8' },
  );
  expect(refused.stderr).toContain('the package did not report ready within 10 s');
  expect(refused.status).toBe(1);
  expect(existsSync(join(E2E_UPDATES_DIR, readAppVersion()))).toBe(false);
});
