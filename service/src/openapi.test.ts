import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openApiDocument } from './openapiDocument';
import { SERVICE_PATHS } from './paths';
import { testApp } from './testing';

const committed = () => readFileSync(new URL('../openapi.json', import.meta.url), 'utf8');

interface Operation {
  summary?: string;
  security?: unknown[];
  'x-refusal-codes'?: string[];
}

describe('the OpenAPI document', () => {
  it('committed as service/openapi.json is what the schemas produce (npm run openapi writes it)', async () => {
    expect(committed()).toBe(await openApiDocument());
  });

  it('gives every path its summary, its token requirement and its refusal codes', () => {
    const document = JSON.parse(committed()) as { paths: Record<string, { post?: Operation }> };
    for (const spec of SERVICE_PATHS) {
      const operation = document.paths[spec.path]?.post;
      expect(operation?.summary, spec.path).toBe(spec.summary);
      expect(operation?.security, spec.path).toEqual(spec.token ? [{ token: [] }] : []);
      expect(operation?.['x-refusal-codes'], spec.path).toEqual(
        expect.arrayContaining(['100001', ...spec.refusals, ...(spec.token ? ['401000'] : [])]),
      );
    }
  });

  it('is served with its reference page at /docs only when switched on', async () => {
    const on = await testApp({ settings: { docs: true } });
    const page = await on.inject({ method: 'GET', url: '/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The app's policy, with the inline styles the page's script sets.
    expect(page.headers['content-security-policy']).toMatch(
      /default-src 'self'.*frame-ancestors 'none'.*style-src 'self' 'unsafe-inline'/,
    );
    expect((await on.inject({ method: 'GET', url: '/docs/json' })).json()).toEqual(JSON.parse(committed()));
    await on.close();
    const off = await testApp({ settings: { docs: false } });
    expect((await off.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404);
    expect((await off.inject({ method: 'GET', url: '/docs/' })).statusCode).toBe(404);
    await off.close();
  });
});
