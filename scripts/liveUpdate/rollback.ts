import { sign, type KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { builtInMessage } from '../../shared/liveUpdate/channelManifest.ts';
import { labelTime, labelTimeDate, nextReleaseLabel, releaseLabel } from '../../shared/liveUpdate/releaseLabel.ts';
import { signedMessage } from '../../shared/liveUpdate/updateIntegrity.ts';
import {
  DEFAULT_HALT,
  findRelease,
  UnknownReleaseError,
  withReleaseLock,
  writeReleases,
  type HaltFigures,
  type ReleaseEntry,
} from '../../service/src/update/releases.ts';
import type { ReleaseHealth } from '../../service/src/update/reportData.ts';

export interface RollbackInput {
  dir: string;
  /** The release to pull back. */
  label: string;
  privateKey: KeyObject;
  now?: Date;
  /** The text devices show; the content's own description when not given. */
  description?: string;
  /** What the devices reported on a release; without it, releases are judged by their status alone. */
  figuresOf?: (label: string) => RollbackFigures;
  /** How many installations run `label` by their reports (installed it, and took no newer release since). */
  devicesOn?: (label: string, newer: readonly string[]) => number;
}

/** What a rollback would do; `rollback --dry-run` prints it, `rollback` does it. */
export interface RollbackPlan {
  /** The release pulled back. */
  bad: ReleaseEntry;
  /** The label of the new release: right after `bad`, so that devices on newer releases keep theirs. */
  label: string;
  /** The release whose content it carries; undefined for the content built into the app. */
  content?: ReleaseEntry;
  /** Releases before `bad` passed over because their figures judge them bad (see isUnhealthy). */
  unhealthy: ReleaseEntry[];
  /** Releases before `bad` that were good but whose files `prune` deleted. */
  pruned: ReleaseEntry[];
  /** Installations on `bad` by their reports; undefined without figures. */
  devices?: number;
}

export interface RolledBack extends RollbackPlan {
  /** The new release that carries the older content (or the return to the built-in content). */
  release: ReleaseEntry;
}

/** What the devices reported on a release: the halt's figures, and the installs with the ready reports after. */
export type RollbackFigures = HaltFigures & Partial<Pick<ReleaseHealth, 'installed' | 'ready'>>;

/**
 * Whether the devices' reports judge a release bad: failures plus rollbacks reach its halt threshold (however few
 * reported), or, of at least its minimum of installs, the share that never reported ready does.
 */
export function isUnhealthy(release: ReleaseEntry, figures: RollbackFigures | undefined): boolean {
  if (!figures) return false;
  const { percent, min } = release.halt ?? DEFAULT_HALT;
  if (figures.reported > 0 && figures.bad * 100 >= percent * figures.reported) return true;
  const installed = figures.installed ?? 0;
  const ready = figures.ready ?? installed;
  return installed >= min && (installed - ready) * 100 >= percent * installed;
}

const hasFile = (dir: string, release: ReleaseEntry) =>
  release.builtIn === true || existsSync(join(dir, release.appVersion, `${release.packageHash}.zip`));

/**
 * The label a rollback of `label` takes when a newer release follows: one second after it. Publishing leaves it
 * free (see publishing.ts), also when releases are published within one second.
 */
export function rollbackSlotOf(label: string): string {
  const time = labelTime(label);
  if (time === undefined) return label;
  return releaseLabel(label.slice(0, -time.length - 1), new Date(labelTimeDate(time).getTime() + 1000));
}

/**
 * The label of the rollback release. Devices take only a release newer than theirs, so a label after a newer
 * release would pull its devices back too and, offered to all, end its staged rollout: the rollback takes the
 * label one second after `bad`, before any newer release, or the clock's when there is none.
 */
function rollbackLabel(releases: readonly ReleaseEntry[], bad: ReleaseEntry, now: Date): string {
  const next = releases.find((r) => r.label > bad.label);
  if (!next) return nextReleaseLabel(bad.appVersion, now, bad.label);
  const label = rollbackSlotOf(bad.label);
  if (label >= next.label)
    throw new UnknownReleaseError(
      `no label is free between ${bad.label} and the next release ${next.label} (published before releases left room for a rollback): ` +
        `a rollback after it would move that release's devices too. Withdraw ${bad.label} instead, or roll back ${next.label} first`,
    );
  return label;
}

/**
 * What a rollback of `input.label` would carry: the newest release before it that is active, has its package file,
 * holds other content and is healthy by its figures; else the content built into the app.
 */
export async function planRollback(input: Omit<RollbackInput, 'privateKey'>): Promise<RollbackPlan> {
  const found = await findRelease(input.dir, input.label);
  if (!found) throw new UnknownReleaseError(`no release ${input.label}`);
  const { releases, release: bad } = found;
  const earlier = releases.find((r) => r.rollbackOf === bad.label);
  if (earlier) throw new UnknownReleaseError(`${bad.label} was rolled back already by ${earlier.label}`);
  const unhealthy: ReleaseEntry[] = [];
  const pruned: ReleaseEntry[] = [];
  let content: ReleaseEntry | undefined;
  for (const release of releases.filter((r) => r.label < bad.label).reverse()) {
    // The same content as the bad release is no way back from it.
    if (!release.builtIn && release.packageHash === bad.packageHash) continue;
    if (release.status !== 'active' && release.status !== 'pruned') continue;
    if (isUnhealthy(release, input.figuresOf?.(release.label))) {
      unhealthy.push(release);
      continue;
    }
    if (release.status === 'pruned' || !hasFile(input.dir, release)) {
      pruned.push(release);
      continue;
    }
    content = release;
    break;
  }
  const newer = releases.filter((r) => r.label > bad.label).map((r) => r.label);
  return {
    bad,
    label: rollbackLabel(releases, bad, input.now ?? new Date()),
    ...(content && !content.builtIn ? { content } : {}),
    unhealthy,
    pruned,
    ...(input.devicesOn ? { devices: input.devicesOn(bad.label, newer) } : {}),
  };
}

function rollbackRelease(plan: RollbackPlan, input: RollbackInput, now: Date): ReleaseEntry {
  const { bad, content, label } = plan;
  const common = { appVersion: bad.appVersion, label, publishedAt: now.toISOString() };
  if (content) {
    const fields = {
      ...common,
      description: input.description ?? content.description,
      isMandatory: content.isMandatory,
      packageHash: content.packageHash,
      packageSize: content.packageSize,
    };
    const signature = sign(null, Buffer.from(signedMessage(fields), 'utf8'), input.privateKey).toString('base64');
    return { ...fields, signature, status: 'active', rollout: 100, rollbackOf: bad.label };
  }
  const description = input.description ?? '';
  const message = builtInMessage(bad.appVersion, label, description);
  const signature = sign(null, Buffer.from(message, 'utf8'), input.privateKey).toString('base64');
  return {
    ...common,
    description,
    isMandatory: false,
    packageHash: '',
    packageSize: 0,
    signature,
    status: 'active',
    rollout: 100,
    rollbackOf: bad.label,
    builtIn: true,
  };
}

/**
 * Pulls back a release from the devices that run it: a new signed release, labelled right after it and offered
 * to all, carries the previous healthy content (a device on `label` sees a newer release and takes it, so no
 * downgrade is ever allowed), and `label` is withdrawn. Devices on newer releases keep theirs, and a staged
 * rollout of a newer release goes on. Without a previous healthy release it returns the devices to the content
 * built into the app.
 */
export function rollBack(input: RollbackInput): Promise<RolledBack> {
  return withReleaseLock(input.dir, async () => {
    const now = input.now ?? new Date();
    const plan = await planRollback({ ...input, now });
    const release = rollbackRelease(plan, input, now);
    const { releases } = (await findRelease(input.dir, plan.bad.label)) ?? { releases: [] };
    const next = releases.map((r) =>
      r.label === plan.bad.label && (r.status === 'active' || r.status === 'halted')
        ? { ...r, status: 'withdrawn' as const }
        : r,
    );
    await writeReleases(input.dir, plan.bad.appVersion, [...next, release]);
    return { ...plan, release };
  });
}
