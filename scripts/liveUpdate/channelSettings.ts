import { DEFAULT_MANIFEST_DAYS } from '../../shared/liveUpdate/channelManifest.ts';
import { updatesDirFrom } from '../../service/src/update/releases.ts';

type Env = Record<string, string | undefined>;

/**
 * The records folder of the channel, VELMORA_UPDATES_DIR (default data/updates): the releases with their
 * records, packages and signed manifests, which the stand-in serves selectively. `--out DIR` names the tree that a
 * static web server serves instead (see servedTree.ts).
 */
export function recordsDirOf(env: Env = process.env): string {
  return updatesDirFrom(env);
}

/** Days a manifest is valid: `--manifest-days N`, else VELMORA_MANIFEST_DAYS, else the default 30. */
export function manifestDaysOf(option: string | undefined, env: Env = process.env): number {
  const text = option?.trim() || env.VELMORA_MANIFEST_DAYS?.trim();
  if (!text) return DEFAULT_MANIFEST_DAYS;
  const days = Number(text);
  if (!/^[0-9]+$/.test(text) || days < 1 || days > 3650)
    throw new Error(
      `the manifest's days (--manifest-days or VELMORA_MANIFEST_DAYS) are a whole number from 1 to 3650, not "${text}"`,
    );
  return days;
}
