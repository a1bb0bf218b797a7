import { createHash } from 'node:crypto';

/** An installation id as the app makes it: random, URL-safe. */
export const isInstallationId = (text: unknown): text is string =>
  typeof text === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(text);

/**
 * Whether a release offered to `rollout` percent of the devices is offered to this one. The share is the same
 * devices every time (a hash of the installation id), and a wider share keeps the devices of a narrower one.
 * A device that sends no id gets only releases offered to every device.
 */
export function inRollout(installationId: string | undefined, rollout: number): boolean {
  if (rollout >= 100) return true;
  if (!isInstallationId(installationId)) return false;
  const bucket = createHash('sha256').update(installationId).digest().readUInt32BE(0) % 100;
  return bucket < rollout;
}
