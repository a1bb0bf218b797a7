/*
 * These tests check which origins an installation's config.js adds to the page's content security
 * policy. The table-driven part feeds address settings straight to `configuredOrigins`; the second
 * part writes a real site directory, serves it through the app and reads the policy header before
 * and after config.js changes. Both build the file's text with the same `config` helper.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from '../testing';
import { configFileText } from '../../../scripts/liveUpdate/installationFiles';
import { configuredOrigins } from './installationConfig';

const config = (values: Partial<Record<'serviceUrl' | 'updateUrl' | 'reportUrl', string>>) =>
  configFileText({ serviceUrl: '', updateUrl: '', updatePublicKey: '', reportUrl: '', ...values });

describe('configuredOrigins', () => {
  // Results follow the order service, update, report, and a repeated origin appears once: the
  // report address shares the service's origin, so three addresses give two origins. A relative
  // path does not parse without a base, and a `javascript:` address has the origin "null", which
  // fails the plain-origin pattern.
  it.each([
    { case: 'nothing set', values: {}, origins: [] },
    { case: 'a path on this origin', values: { updateUrl: '/channel' }, origins: [] },
    {
      case: 'the service and the channel elsewhere, the reports with the service',
      values: {
        serviceUrl: 'https://api.example.com/',
        updateUrl: 'https://cdn.example.net:8443/velmora/update',
        reportUrl: 'https://api.example.com/update',
      },
      origins: ['https://api.example.com', 'https://cdn.example.net:8443'],
    },
    { case: 'no web address', values: { updateUrl: "javascript:alert('x')" }, origins: [] },
    { case: 'a host that would end the directive', values: { updateUrl: 'https://a;script-src *' }, origins: [] },
    { case: 'a loopback address', values: { reportUrl: 'http://[::1]:8080/update' }, origins: ['http://[::1]:8080'] },
  ])('$case', ({ values, origins }) => {
    const text = config(values);
    // Picks the quoted name and value pairs out of the generated text, without going through
    // `configSettingsOf`.
    const settings = Object.fromEntries([...text.matchAll(/"(\w+)": "([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(configuredOrigins(settings)).toEqual(origins);
  });
});

describe("the app's policy when the stand-in serves it", () => {
  let site: string;
  afterEach(() => rmSync(site, { recursive: true, force: true }));

  it("lets the page reach the origins of its config.js, read again when the file changes; the service's replies keep theirs", async () => {
    site = mkdtempSync(join(tmpdir(), 'velmora-csp-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(site, 'config.js'), config({}));
    const app = await testApp({ settings: { staticDir: site } });
    try {
      // A reply without the header gives an empty string, which the last check relies on.
      const policy = async (url = '/') =>
        String((await app.inject({ method: 'GET', url })).headers['content-security-policy'] ?? '');
      expect(await policy()).not.toContain('connect-src');
      expect(await policy()).toContain("img-src 'self' data:;");
      // The new text is longer, so the key of modification time and size changes even if both
      // writes share a timestamp.
      writeFileSync(
        join(site, 'config.js'),
        config({ updateUrl: 'http://127.0.0.1:9046/update', serviceUrl: 'https://api.example.com' }),
      );
      // The service comes first although the update address is written first, and the `/update`
      // path is dropped from its origin.
      expect(await policy()).toContain("connect-src 'self' https://api.example.com http://127.0.0.1:9046;");
      // The invoice pictures come from the service: its origin, and only its, may give the page images.
      expect(await policy()).toContain("img-src 'self' data: https://api.example.com;");
      expect(await policy()).toContain("default-src 'self'");
      expect(await policy('/update/latest?appVersion=1.0.0')).toBe('');
    } finally {
      // Closing in `finally` ends the app before the cleanup removes the directory it serves, even
      // when a check fails.
      await app.close();
    }
  });
});
