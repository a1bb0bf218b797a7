import type { Release } from './releases';

/**
 * The release the update endpoint's tests publish: app version 1.0.0, a package of one byte. Its hash and
 * signature are of no real package, since the endpoint offers them as recorded and never checks them.
 */
export const SAMPLE_RELEASE: Release = {
  appVersion: '1.0.0',
  label: '1.0.0-20240501120000',
  description: '修正首页',
  isMandatory: false,
  packageHash: '0123456789abcdef'.repeat(4),
  packageSize: 1,
  signature: 'c2lnbmF0dXJl',
  publishedAt: '2024-05-01T12:00:00.000Z',
};

/** Installation ids "device-0000", "device-0001" ...: enough of them fill any rollout share. */
export const deviceIds = (count: number): string[] =>
  Array.from({ length: count }, (_, i) => `device-${String(i).padStart(4, '0')}`);
