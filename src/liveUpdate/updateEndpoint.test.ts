import { describe, expect, it } from 'vitest';
import { allowedUpdateUrl, isAllowedUpdateUrl } from './updateEndpoint';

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

describe('allowedUpdateUrl', () => {
  it('resolves an address against its base and refuses one that is not an address or not allowed', () => {
    // The file name replaces the last path segment of the base, so the package lands beside
    // manifest.json.
    expect(allowedUpdateUrl('abc.zip', 'https://cdn.example.net/u/1.0.0/manifest.json').href).toBe(
      'https://cdn.example.net/u/1.0.0/abc.zip',
    );
    expect(() => allowedUpdateUrl('http://cdn.example.net/x.zip')).toThrow(/HTTPS only/);
    expect(() => allowedUpdateUrl('::')).toThrow(/not a valid update address/);
  });
});
