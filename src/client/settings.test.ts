/*
 * Checks how the configured service origin is tidied and how addresses from the service are
 * resolved against it.
 */
import { describe, expect, it } from 'vitest';
import { serviceAddress, serviceBaseUrl } from './settings';

describe('service addresses', () => {
  it('drops trailing slashes of the installed service origin', () => {
    // Spaces are trimmed first; otherwise the last one would shield the slashes from removal.
    expect(serviceBaseUrl(' https://svc.example/// ')).toBe('https://svc.example');
    // An explicit undefined still triggers the default parameter, so this reads the window's
    // setting, absent here.
    expect(serviceBaseUrl(undefined)).toBe('');
  });

  it.each([
    [
      'a relative picture, service elsewhere',
      '/service/files/a.png',
      'https://svc.example',
      'https://svc.example/service/files/a.png',
    ],
    [
      'an absolute picture, service elsewhere',
      'https://cdn.example/a.png',
      'https://svc.example',
      'https://cdn.example/a.png',
    ],
    ['a relative picture, service on the app origin', '/service/files/a.png', '', '/service/files/a.png'],
  ])('reads %s against the service', (_case, address, base, expected) => {
    expect(serviceAddress(address, base)).toBe(expected);
  });
});
