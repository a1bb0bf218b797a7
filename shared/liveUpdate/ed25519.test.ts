/*
 * Runs the Ed25519 checks on two engines: the platform's own WebCrypto, and a proxy around it that
 * refuses this one algorithm, so that both verification paths must reach the same verdicts. Two
 * key pairs made once before the tests serve all of them: signatures are checked against the
 * operator's public key, and the stranger's must fail. The last group hands the refusing proxy to
 * the manifest and package checks that build on the verifier.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Ed25519KeyError, verifyEd25519, webCryptoHasEd25519 } from './ed25519';
import { readSignedManifest } from './channelManifest';
import { checkPackage } from './updateIntegrity';
import { manifestRelease, operatorKeys, signedManifest, type Operator } from '@tests/support/channel';

type Subtle = typeof globalThis.crypto.subtle;

/**
 * WebCrypto takes an algorithm as a bare string or as an object with a `name`. Every argument of a
 * call is tested, so key bytes, flags and null must pass through here without throwing.
 */
const isEd25519 = (algorithm: unknown): boolean =>
  (typeof algorithm === 'string' ? algorithm : (algorithm as { name?: string } | null)?.name) === 'Ed25519';

/**
 * WebCrypto as iOS 15–16 and Android WebViews before 137 have it: every other algorithm works, Ed25519 is refused
 * with the NotSupportedError those engines throw. Records every Ed25519 call it refused.
 */
function subtleWithoutEd25519(): { subtle: Subtle; refused: string[] } {
  const real = globalThis.crypto.subtle;
  const refused: string[] = [];
  // Each call makes a new proxy. `webCryptoHasEd25519` caches its answer by object, so a proxy
  // never inherits the real engine's `true`.
  const subtle = new Proxy(real, {
    get(target, property: string) {
      const member = Reflect.get(target, property, target) as unknown;
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        if (args.some(isEd25519)) {
          refused.push(property);
          return Promise.reject(new DOMException('Algorithm: Unrecognized name', 'NotSupportedError'));
        }
        // The native methods need the real SubtleCrypto as `this`; called on the proxy they would
        // fail for every algorithm, not just Ed25519.
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { subtle, refused };
}

const bytes = (text: string) => new TextEncoder().encode(text);
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

let operator: Operator;
let stranger: Operator;
beforeAll(async () => {
  operator = await operatorKeys();
  stranger = await operatorKeys();
});

describe('verifyEd25519', () => {
  it('tells an engine without Ed25519 from one with it', async () => {
    await expect(webCryptoHasEd25519(globalThis.crypto.subtle)).resolves.toBe(true);
    await expect(webCryptoHasEd25519(subtleWithoutEd25519().subtle)).resolves.toBe(false);
  });

  describe.each([
    { engine: 'with WebCrypto Ed25519', withoutEd25519: false },
    { engine: "with WebCrypto's Ed25519 taken away", withoutEd25519: true },
  ])('$engine', ({ withoutEd25519 }) => {
    // A function rather than a value: each case gets an empty record and an engine not yet probed,
    // so the probe shows up in every case.
    const engine = () => (withoutEd25519 ? subtleWithoutEd25519() : { subtle: globalThis.crypto.subtle, refused: [] });

    it.each([
      { case: 'the operator signed this very message', signer: 'operator', message: 'velmora', valid: true },
      { case: 'the message was changed after signing', signer: 'operator', message: 'velmorA', valid: false },
      { case: 'another key signed it', signer: 'stranger', message: 'velmora', valid: false },
    ])('$case: valid $valid', async ({ signer, message, valid }) => {
      // The signed text is always 'velmora'; the row's `message` is what gets verified, so
      // 'velmorA' stands for a change of one letter after signing.
      const signature = fromBase64(await (signer === 'operator' ? operator : stranger).sign('velmora'));
      const { subtle, refused } = engine();
      await expect(verifyEd25519(fromBase64(operator.publicKey), signature, bytes(message), subtle)).resolves.toBe(
        valid,
      );
      // Only the probe reached the crippled engine: the verdict came from the library.
      expect(refused).toEqual(withoutEd25519 ? ['importKey'] : []);
    });

    it('takes a signature of the wrong length as invalid, and refuses a key that is not one', async () => {
      const { subtle } = engine();
      const signature = fromBase64(await operator.sign('velmora'));
      // Dropping one byte leaves 63 of the signature's 64. That is a verdict of false, not an
      // error, on either path.
      await expect(
        verifyEd25519(fromBase64(operator.publicKey), signature.slice(1), bytes('velmora'), subtle),
      ).resolves.toBe(false);
      // A key of 31 bytes fails the length check before the engine is probed, so both engines
      // reject it alike.
      await expect(verifyEd25519(new Uint8Array(31), signature, bytes('velmora'), subtle)).rejects.toThrow(
        Ed25519KeyError,
      );
    });
  });
});

describe("the live update's checks with WebCrypto's Ed25519 taken away", () => {
  const NOW = new Date('2026-06-15T10:00:00Z');

  it('a manifest signed by the operator is read; one signed by another key is refused', async () => {
    // Only `Date` is frozen; timers keep running for the asynchronous work. `readSignedManifest`
    // itself judges expiry by `check.now`.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    try {
      const release = await manifestRelease(operator, { label: '1.0.0-20260601000000' });
      const check = { publicKey: operator.publicKey, appVersion: '1.0.0', now: NOW };
      const { subtle } = subtleWithoutEd25519();
      const read = await readSignedManifest(await signedManifest(operator, [release]), { ...check, subtle });
      expect(read.releases.map((r) => r.label)).toEqual([release.label]);
      // Same release, different signer of the manifest. The signature is checked before the text
      // is parsed, so the refusal names the signature and not the content.
      await expect(readSignedManifest(await signedManifest(stranger, [release]), { ...check, subtle })).rejects.toThrow(
        'the update manifest does not carry a valid signature of the operator',
      );
    } finally {
      // Restored even when an expectation fails, so the frozen date cannot leak into the next
      // test.
      vi.useRealTimers();
    }
  });

  it("a package's offer signed by the operator passes; a changed one does not", async () => {
    const release = await manifestRelease(operator, { label: '1.0.0-20260601000000' });
    const offer = { ...release, appVersion: '1.0.0', downloadUrl: '', failedInstall: false };
    const { subtle } = subtleWithoutEd25519();
    await expect(checkPackage(offer, release.packageHash, operator.publicKey, subtle)).resolves.toBeUndefined();
    // The package hash still matches and only the description differs, so the refusal shows that
    // the signature covers the text shown with a release, not just its package.
    await expect(
      checkPackage({ ...offer, description: '另一个版本' }, release.packageHash, operator.publicKey, subtle),
    ).rejects.toThrow('the offer does not carry a valid signature of the operator');
  });
});
