/*
 * Checks that a device proof is bound to its number, key, device id and expiry, and that altering
 * one of them yields no device. Times are passed in as arguments, so expiry is tested without
 * waiting.
 */
import { expect, it } from 'vitest';
import { DEVICE_PROOF_TTL_MS, DeviceProofs, loadDeviceSecret } from './deviceProofs';

const PHONE = '13800138000';
const NOW = Date.UTC(2026, 5, 15, 2);
const proofs = new DeviceProofs(Buffer.alloc(32, 7));

it('names the device of its own proof for the number until it expires, to the millisecond', () => {
  const proof = proofs.issue(PHONE, NOW);
  const device = proofs.deviceOf(PHONE, proof, NOW);
  expect(device).toMatch(/^[A-Za-z0-9_-]{22}$/);
  expect(proofs.deviceOf(PHONE, proof, NOW + DEVICE_PROOF_TTL_MS - 1)).toBe(device);
  // A proof is already expired when its expiry equals the current time.
  expect(proofs.deviceOf(PHONE, proof, NOW + DEVICE_PROOF_TTL_MS)).toBeUndefined();
  // A renewed proof keeps the device; a proof never names the number it is for.
  expect(proofs.deviceOf(PHONE, proofs.issue(PHONE, NOW + 1000, device), NOW + 1000)).toBe(device);
  expect(proof).not.toContain(PHONE);
});

const ownProof = () => proofs.issue(PHONE, NOW);

// The first four rows are well formed and unexpired, so only the MAC comparison can refuse them;
// the last two fail on their shape. Rows without a third entry are checked against PHONE.
it.each<[string, () => string, string?]>([
  ['another number', ownProof, '13912345678'],
  ['another key', () => new DeviceProofs(Buffer.alloc(32, 8)).issue(PHONE, NOW)],
  ['a later expiry written in', () => ownProof().replace(/\.[0-9a-z]+\./, `.${(NOW * 2).toString(36)}.`)],
  ['another device id', () => `${'A'.repeat(22)}${ownProof().slice(22)}`],
  ['a part added', () => `${ownProof()}.x`],
  ['no text', () => ''],
])('gives no device for a proof of %s', (_case, proofOf, phone = PHONE) => {
  expect(proofs.deviceOf(phone, proofOf(), NOW)).toBeUndefined();
});

it('signs with the key of the settings, or with the one in its file', () => {
  expect(loadDeviceSecret('k'.repeat(32), '')).toEqual(Buffer.from('k'.repeat(32)));
  expect(loadDeviceSecret('', '')).toHaveLength(32);
});
