/*
 * Covers cross-origin access from the setting's text to the reply headers. The first tables feed
 * parseAppOrigins and loadSettings directly; the later tests build an app with an appOrigins
 * setting and send it preflights and posts through the two helpers. Those helpers use the shared
 * app variable, so a test must assign it before calling them, and afterEach closes it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../config';
import { testApp } from '../testing';
import { parseAppOrigins } from './cors';

const APP = 'https://app.example.com';
const OTHER = 'https://elsewhere.example.com';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const preflight = (origin: string, url = '/service/user/login') =>
  app!.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-token',
    },
  });
/**
 * Without an origin the header is left out altogether, as in a request that names no page.
 */
const post = (origin: string | undefined, url = '/service/user/info') =>
  app!.inject({ method: 'POST', url, headers: origin ? { origin } : {}, payload: {} });

describe('cross-origin access to the service paths', () => {
  it.each([
    ['', []],
    [`${APP}, http://127.0.0.1:8080/`, [APP, 'http://127.0.0.1:8080']],
    [`${APP},${APP}`, [APP]],
    // The phone builds' web views: iOS (its app scheme, whose URL origin is "null") and Android.
    ['capacitor://localhost, https://localhost', ['capacitor://localhost', 'https://localhost']],
    ['capacitor://localhost/,Capacitor://LocalHost', ['capacitor://localhost']],
  ])('reads the setting %j', (setting, origins) => {
    expect(parseAppOrigins(setting)).toEqual(origins);
  });

  it.each([
    '*',
    'null',
    `${APP}/app`,
    'ftp://example.com',
    `${APP}?x=1`,
    'app.example.com',
    "https://a.com'; script-src *",
    'capacitor://',
    'capacitor://localhost:8080',
    'capacitor://localhost/app',
    'ionic://localhost',
  ])('refuses %j at start', (setting) => {
    expect(() => loadSettings({ VELMORA_APP_ORIGINS: setting })).toThrow(SettingsError);
    expect(() => loadSettings({ VELMORA_APP_ORIGINS: setting })).toThrow(/VELMORA_APP_ORIGINS/);
  });

  it('answers the preflight of a named origin and lets it read replies, refusals and unknown paths included', async () => {
    app = await testApp({ settings: { appOrigins: `${APP}, http://127.0.0.1:9` } });
    const asked = await preflight(APP);
    expect(asked.statusCode).toBe(204);
    expect(asked.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type, x-token',
      vary: 'origin',
    });
    // Refusals need the header as well, or the browser would hide their codes from the app's page.
    for (const [url, code] of [
      ['/service/user/info', '401000'],
      ['/service/no/such/path', '100404'],
    ]) {
      const answer = await post(APP, url);
      expect(answer.headers['access-control-allow-origin'], url).toBe(APP);
      expect(answer.json(), url).toMatchObject({ code });
    }
  });

  it('serves the phone builds named in the setting, the iOS app scheme included', async () => {
    app = await testApp({ settings: { appOrigins: 'capacitor://localhost, https://localhost' } });
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const asked = await preflight(origin);
      expect(asked.statusCode, origin).toBe(204);
      expect(asked.headers['access-control-allow-origin'], origin).toBe(origin);
      expect((await post(origin)).headers['access-control-allow-origin'], origin).toBe(origin);
    }
    // The scheme alone grants nothing: the request's origin must equal a listed one, host
    // included.
    expect((await preflight('capacitor://elsewhere')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('gives no other origin, and no page without an origin, any access', async () => {
    app = await testApp({ settings: { appOrigins: APP } });
    const asked = await preflight(OTHER);
    // The hook leaves an unlisted origin's preflight unanswered, so it goes on to routing, where
    // no OPTIONS route matches.
    expect(asked.statusCode).toBe(404);
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    for (const origin of [OTHER, undefined]) {
      const answer = await post(origin);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      // Vary is set before the origin is examined. Otherwise a cache could hand a reply without
      // the access header to a listed origin.
      expect(answer.headers.vary).toBe('origin');
    }
  });

  it('is off without the setting', async () => {
    app = await testApp();
    expect((await preflight(APP)).statusCode).toBe(404);
    expect((await post(APP)).headers['access-control-allow-origin']).toBeUndefined();
  });
});
