/**
 * What a device remembers of the packages it refused: the offer's label and hash, and the hash of what it
 * received. A refusal holds for that offer only: a later offer (another label) is judged afresh, even with the same
 * content. A package whose bytes did not match (a broken transfer can do that) is tried again at later starts, a few
 * times, before it is given up; a bad signature is given up at once, since the same offer stays as it is.
 */
export interface Refusal {
  label: string;
  /** The hash the offer named. */
  offered: string;
  /** The hash of the bytes received. */
  received: string;
  tries: number;
  givenUp: boolean;
}

/** Downloads of one offer whose bytes did not match before it is given up. */
export const REFUSAL_TRIES = 3;
/** Refusals kept; older ones are of offers long gone. */
const KEPT = 20;

export function readRefusals(value: unknown): Refusal[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is Refusal =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as Refusal).label === 'string' &&
      typeof (item as Refusal).offered === 'string' &&
      typeof (item as Refusal).received === 'string' &&
      Number.isSafeInteger((item as Refusal).tries) &&
      typeof (item as Refusal).givenUp === 'boolean',
  );
}

/** Whether the offer of this label was given up here: it is then skipped as failed before. */
export const givenUp = (refusals: readonly Refusal[], label: string): boolean =>
  refusals.some((refusal) => refusal.label === label && refusal.givenUp);

/** Records one more refusal of an offer; `givenUp` says whether that was the last try (to be reported). */
export function recordRefusal(
  refusals: readonly Refusal[],
  offer: { label: string; offered: string; received: string },
): { refusals: Refusal[]; givenUp: boolean } {
  const before = refusals.find((refusal) => refusal.label === offer.label && refusal.offered === offer.offered);
  const tries = (before?.tries ?? 0) + 1;
  const mismatch = offer.received.toLowerCase() !== offer.offered.toLowerCase();
  const refusal: Refusal = { ...offer, tries, givenUp: !mismatch || tries >= REFUSAL_TRIES };
  const others = refusals.filter((item) => item !== before);
  return { refusals: [...others, refusal].slice(-KEPT), givenUp: refusal.givenUp };
}
