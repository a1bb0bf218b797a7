import { sign, type KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { builtInMessage } from '../../src/liveUpdate/channelManifest.ts';
import { nextReleaseLabel } from '../../src/liveUpdate/releaseLabel.ts';
import { signedMessage } from '../../src/liveUpdate/updateIntegrity.ts';
import {
  findRelease,
  UnknownReleaseError,
  writeReleases,
  type ReleaseEntry,
} from '../../service/src/update/releases.ts';

export interface RollbackInput {
  dir: string;
  /** The release to pull back. */
  label: string;
  privateKey: KeyObject;
  now?: Date;
  /** The text devices show; the content's own description when not given. */
  description?: string;
}

export interface RolledBack {
  /** The new release that carries the older content (or the return to the built-in content). */
  release: ReleaseEntry;
  /** The release whose content it carries; undefined for the content built into the app. */
  content?: ReleaseEntry;
}

/**
 * The newest release older than `label` that is still good: active (neither withdrawn, halted nor rolled back)
 * and with its package file in place, or a return to the built-in content.
 */
function previousGood(dir: string, releases: readonly ReleaseEntry[], label: string): ReleaseEntry | undefined {
  return releases
    .filter((r) => r.label < label && r.status === 'active')
    .filter((r) => r.builtIn || existsSync(join(dir, r.appVersion, `${r.packageHash}.zip`)))
    .at(-1);
}

/**
 * Pulls back a release from every device: a new signed release, labelled after the latest one and offered to
 * all, carries the previous good content (a device on `label` sees a newer release and takes it, so no
 * downgrade is ever allowed), and `label` is withdrawn. Without a previous good release it returns the devices
 * to the content built into the app.
 */
export async function rollBack(input: RollbackInput): Promise<RolledBack> {
  const found = await findRelease(input.dir, input.label);
  if (!found) throw new UnknownReleaseError(`no release ${input.label}`);
  const { releases, release: bad } = found;
  const earlier = releases.find((r) => r.rollbackOf === bad.label);
  if (earlier) throw new UnknownReleaseError(`${bad.label} was rolled back already by ${earlier.label}`);
  const now = input.now ?? new Date();
  const content = previousGood(input.dir, releases, bad.label);
  const label = nextReleaseLabel(bad.appVersion, now, releases.at(-1)?.label);
  const common = { appVersion: bad.appVersion, label, publishedAt: now.toISOString() };
  let release: ReleaseEntry;
  if (content && !content.builtIn) {
    const fields = {
      ...common,
      description: input.description ?? content.description,
      isMandatory: content.isMandatory,
      packageHash: content.packageHash,
      packageSize: content.packageSize,
    };
    const signature = sign(null, Buffer.from(signedMessage(fields), 'utf8'), input.privateKey).toString('base64');
    release = { ...fields, signature, status: 'active', rollout: 100, rollbackOf: bad.label };
  } else {
    const description = input.description ?? '';
    const message = builtInMessage(bad.appVersion, label, description);
    const signature = sign(null, Buffer.from(message, 'utf8'), input.privateKey).toString('base64');
    release = {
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
  const next = releases.map((r) =>
    r.label === bad.label && (r.status === 'active' || r.status === 'halted')
      ? { ...r, status: 'withdrawn' as const }
      : r,
  );
  await writeReleases(input.dir, bad.appVersion, [...next, release]);
  return { release, content: content?.builtIn ? undefined : content };
}
