import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { writeManifest, type ManifestOptions } from './manifest';
import { haltReached, haltRuleOf, type HaltEvidence } from './haltJudgement';
import { changeRelease, findRelease, readReleases, withReleaseLock, type ReleaseEntry } from './releases';
import type { SignedManifest } from '../../../shared/liveUpdate/channelManifest';
import { readReview } from './review';

/**
 * The channel's changes that follow from the releases: the signed manifest rewritten from releases.json, and the
 * automatic halt of a staged rollout whose devices report too many failures.
 */

/** The operator's Ed25519 private key in `file`, or undefined when there is none that can be read. */
export function readSigningKey(file: string): KeyObject | undefined {
  if (!file) return undefined;
  try {
    const key = createPrivateKey(readFileSync(file, 'utf8'));
    return key.asymmetricKeyType === 'ed25519' ? key : undefined;
  } catch {
    return undefined;
  }
}

/** Rewrites and signs `<dir>/<app version>/manifest.json` from the releases and the store reviews on record. */
export async function publishManifest(
  dir: string,
  appVersion: string,
  privateKey: KeyObject,
  options: ManifestOptions = {},
): Promise<SignedManifest> {
  return withReleaseLock(dir, async () =>
    writeManifest(dir, appVersion, await readReleases(dir, appVersion), privateKey, {
      nativeVersionsInReview: await readReview(dir, appVersion),
      ...options,
    }),
  );
}

/** The time from which a release's reports count towards its halt: its resume, if it was resumed. */
export const haltCountsSince = (release: ReleaseEntry): number =>
  release.resumedAt ? Date.parse(release.resumedAt) : 0;

/**
 * Whether a staged rollout has reached its halt threshold (since its resume, see haltCountsSince): failures plus
 * rollbacks are at least `percent` of at least `min` installations that reported, from distinct networks (see
 * haltJudgement.ts).
 */
export function haltDue(release: ReleaseEntry, figures: HaltEvidence): boolean {
  if (release.status !== 'active' || release.rollout >= 100) return false;
  return haltReached(haltRuleOf(release), figures);
}

/**
 * Halts the release when its threshold is reached by the figures `figuresOf` gives for it; the halted entry, or
 * undefined when nothing changed.
 */
export async function haltIfDue(
  dir: string,
  label: string,
  figuresOf: (release: ReleaseEntry) => HaltEvidence,
  at: Date,
): Promise<ReleaseEntry | undefined> {
  const found = await findRelease(dir, label);
  if (!found) return undefined;
  const figures = figuresOf(found.release);
  if (!haltDue(found.release, figures)) return undefined;
  return changeRelease(dir, label, (release) =>
    haltDue(release, figures)
      ? {
          ...release,
          status: 'halted',
          haltedAt: at.toISOString(),
          haltedWith: { reported: figures.reported, bad: figures.bad },
        }
      : release,
  );
}
