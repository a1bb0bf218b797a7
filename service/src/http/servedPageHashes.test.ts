/*
 * Tests the hashes of inline scripts and styles at two levels: first `inlineHashesOf` on plain
 * HTML text, then the policy header of a running service that serves such a page. The second group
 * shares one folder and one service, and its last test rewrites the page, so the order of those
 * tests matters.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing';
import { inlineHashesOf } from './servedPageHashes';

const SCRIPT = 'document.title = "painted";';
const STYLE = 'body{margin:0}';
/**
 * Computed here apart from the module under test, so a mistake there cannot cancel itself out. The
 * single quotes are part of a hash source in a content policy.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const HASH_A = hashOf(SCRIPT);
const HASH_B = hashOf(STYLE);
/**
 * The style sheet is in every page built here, which is why each case below expects `HASH_B`
 * whatever its scripts are.
 */
const page = (inline: string) =>
  `<!doctype html><title>Velmora</title><style>${STYLE}</style><div id="app"></div>${inline}`;

describe('the inline hashes of a built page', () => {
  it.each([
    ['each inline script and style sheet', `<script>${SCRIPT}</script>`, [HASH_A], [HASH_B]],
    [
      'no script with a source or a type of its own',
      `<script type="module" src="./assets/index.js"></script><script src="./a.js"></script><script>${SCRIPT}</script>`,
      [HASH_A],
      [HASH_B],
    ],
    ['an empty inline script as what it is', '<script></script>', [hashOf('')], [HASH_B]],
  ])('takes %s', (_case, inline, script, style) => {
    expect(inlineHashesOf(page(inline))).toEqual({ script, style });
  });

  it('is empty for a page without inline elements', () => {
    expect(inlineHashesOf('<!doctype html><div id="app"></div>')).toEqual({ script: [], style: [] });
  });
});

describe('the policy of the served page', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-page-hashes-'));
    writeFileSync(join(dir, 'index.html'), page(`<script>${SCRIPT}</script>`));
    writeFileSync(join(dir, 'config.js'), 'window.VELMORA_CONFIG = {}');
    app = await testApp({ settings: { staticDir: dir } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const policyOf = async (url: string) =>
    String((await app.inject({ method: 'GET', url })).headers['content-security-policy']).split('; ');

  it("lets the page's inline script and style run by their hashes, and nothing else inline", async () => {
    const policy = await policyOf('/');
    expect(policy).toEqual(
      expect.arrayContaining(["default-src 'self'", `script-src 'self' ${HASH_A}`, `style-src 'self' ${HASH_B}`]),
    );
    expect(policy.join(';')).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it('follows a new page written into the folder', async () => {
    // The service keeps running while the file changes. Hashes are remembered under modification
    // time and size, and this page is shorter than the first, so the change shows even if both
    // writes carry the same time.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div><script>start()</script>');
    const policy = await policyOf('/');
    expect(policy).toContain(`script-src 'self' ${hashOf('start()')}`);
    // A page without an inline style sheet gets no `style-src` directive at all, so `default-src`
    // governs its styles.
    expect(policy.find((directive) => directive.startsWith('style-src'))).toBeUndefined();
  });
});
