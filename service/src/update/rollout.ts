import { createHash } from 'node:crypto';
import { bucketOfDigest, bucketText, isInstallationId } from '../../../shared/liveUpdate/channelManifest';

/** The same bucket as the device's (channelManifest.ts), computed synchronously for the endpoint's hot path. */
export function rolloutBucket(installationId: string, label: string): number {
  return bucketOfDigest(createHash('sha256').update(bucketText(installationId, label)).digest());
}

/** Whether a release offered to `rollout` percent takes this installation in (see inRolloutOf). */
export function inReleaseRollout(
  installationId: string | undefined,
  release: { label: string; rollout: number },
): boolean {
  if (release.rollout >= 100) return true;
  return isInstallationId(installationId) && rolloutBucket(installationId, release.label) < release.rollout;
}
