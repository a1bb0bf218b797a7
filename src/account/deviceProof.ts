import type { SessionStore } from '@/client/session';

/**
 * The device proofs kept on the phone, one per number: what the service gave at the last login of the number, sent
 * with its next logins so that the attempts of a phone the worker signed in on are judged on their own. Kept across
 * logouts and ended sessions: they open nothing without the password.
 */

/** A phone used by a few workers keeps the proofs of the last few numbers. */
export const NUMBERS_KEPT = 5;

type ProofStore = Pick<SessionStore, 'readRecord' | 'writeRecord'>;

export function deviceProofOf(store: ProofStore, phone: string): string | undefined {
  const proof: unknown = store.readRecord('deviceProofs')[phone];
  return typeof proof === 'string' && proof !== '' ? proof : undefined;
}

/** Keeps the number's proof as its newest; the oldest number's goes past the few kept. */
export function keepDeviceProof(store: ProofStore, phone: string, proof: string): void {
  // Eleven-digit keys are no array indices, so the object keeps them in the order they were written.
  const others = Object.entries(store.readRecord('deviceProofs')).filter(
    (entry): entry is [string, string] => entry[0] !== phone && typeof entry[1] === 'string',
  );
  store.writeRecord('deviceProofs', Object.fromEntries([...others.slice(-(NUMBERS_KEPT - 1)), [phone, proof]]));
}
