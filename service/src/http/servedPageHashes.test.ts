import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing';
import { inlineHashesOf } from './servedPageHashes';

const HASH_A = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
const HASH_B = "'sha256-uU0nuZNNPgilLlLX2n2r+sSE7+N6U4DukIj3rOLvzek='";
const page = (policy: string) =>
  `<!doctype html><title>Velmora</title><meta http-equiv="Content-Security-Policy" content="${policy}" /><div id="app"></div>`;

describe('the inline hashes of a built page', () => {
  it.each([
    ['the hashes of each directive', `script-src 'self' ${HASH_A}; style-src 'self' ${HASH_B}`, [HASH_A], [HASH_B]],
    [
      'only hash sources, nothing else the file names',
      `script-src 'self' 'unsafe-inline' * https://elsewhere.example ${HASH_A}; style-src 'unsafe-inline'`,
      [HASH_A],
      [],
    ],
    ['nothing from a malformed hash', "script-src 'sha256-abc'; connect-src *; style-src 'sha256-@@'", [], []],
  ])('takes %s', (_case, policy, script, style) => {
    expect(inlineHashesOf(page(policy))).toEqual({ script, style });
  });

  it('is empty for a page without a policy of its own', () => {
    expect(inlineHashesOf('<!doctype html><div id="app"></div>')).toEqual({ script: [], style: [] });
  });
});

describe('the policy of the served page', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-page-hashes-'));
    writeFileSync(join(dir, 'index.html'), page(`script-src 'self' ${HASH_A}; style-src 'self' ${HASH_B}`));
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
    writeFileSync(join(dir, 'index.html'), page(`script-src 'self' ${HASH_B}`) + '\n<!-- a new deploy -->');
    const policy = await policyOf('/');
    expect(policy).toContain(`script-src 'self' ${HASH_B}`);
    expect(policy.find((directive) => directive.startsWith('style-src'))).toBeUndefined();
  });
});
