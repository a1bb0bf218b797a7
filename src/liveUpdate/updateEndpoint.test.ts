import { describe, expect, it } from 'vitest';
import { fetchLatestOffer, isAllowedUpdateUrl, readEndpointAnswer } from './updateEndpoint';

const HASH = 'f'.repeat(64);
const offer = {
  appVersion: '1.0.0',
  label: '1.0.0-20240501120000',
  description: '修正',
  isMandatory: true,
  packageHash: HASH,
  packageSize: 10,
  downloadUrl: `packages/1.0.0/${HASH}.zip`,
  signature: 'c2ln',
};

describe('isAllowedUpdateUrl', () => {
  it.each([
    ['https://updates.example.com/update', true],
    ['http://127.0.0.1:8181/update', true],
    ['http://localhost:5173/update', true],
    ['http://[::1]:8080/update', true],
    ['http://updates.example.com/update', false],
    ['http://192.168.1.20:8080/update', false],
    ['http://127.0.0.1.example.com/update', false],
    ['ftp://updates.example.com/update', false],
  ])('%s -> %s', (address, allowed) => expect(isAllowedUpdateUrl(new URL(address))).toBe(allowed));
});

describe('readEndpointAnswer', () => {
  it('gives nothing when there is no package, and the offer with an absolute download address otherwise', () => {
    expect(readEndpointAnswer({ update: null }, 'https://u.example.com/update', '1.0.0')).toBeNull();
    expect(readEndpointAnswer({ update: offer }, 'https://u.example.com/update', '1.0.0')).toEqual({
      ...offer,
      downloadUrl: `https://u.example.com/update/packages/1.0.0/${HASH}.zip`,
    });
  });

  it.each([
    { case: 'not an answer', answer: [], reason: /malformed answer/ },
    {
      case: 'a hash that is not hex',
      answer: { update: { ...offer, packageHash: 'xyz' } },
      reason: /malformed update offer/,
    },
    { case: 'a size of 0', answer: { update: { ...offer, packageSize: 0 } }, reason: /malformed update offer/ },
    {
      case: 'no signature field',
      answer: { update: { ...offer, signature: undefined } },
      reason: /malformed update offer/,
    },
    {
      case: 'another app version',
      answer: { update: { ...offer, appVersion: '2.0.0' } },
      reason: /app version 2\.0\.0/,
    },
    {
      case: 'a plain-HTTP download elsewhere',
      answer: { update: { ...offer, downloadUrl: 'http://cdn.example.com/p.zip' } },
      reason: /HTTPS only/,
    },
  ])('refuses $case', ({ answer, reason }) => {
    expect(() => readEndpointAnswer(answer, 'https://u.example.com/update', '1.0.0')).toThrow(reason);
  });
});

describe('fetchLatestOffer', () => {
  it('asks for the app version and refuses an endpoint over plain HTTP before any request', async () => {
    const asked: string[] = [];
    const fetchFn = (async (url: URL) => {
      asked.push(String(url));
      return new Response(JSON.stringify({ update: null }), { headers: { 'content-type': 'application/json' } });
    }) as unknown as typeof fetch;
    await expect(fetchLatestOffer('https://u.example.com/update', '1.0.0', fetchFn)).resolves.toBeNull();
    expect(asked).toEqual(['https://u.example.com/update/latest?appVersion=1.0.0']);
    await expect(fetchLatestOffer('http://u.example.com/update', '1.0.0', fetchFn)).rejects.toThrow(/HTTPS only/);
    expect(asked).toHaveLength(1);
  });

  it('reports an HTTP error of the endpoint', async () => {
    const fetchFn = (async () => new Response('no', { status: 503 })) as unknown as typeof fetch;
    await expect(fetchLatestOffer('https://u.example.com/update', '1.0.0', fetchFn)).rejects.toThrow('HTTP 503');
  });
});
