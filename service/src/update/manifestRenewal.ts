import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MANIFEST_FILE, manifestMessage } from '../../../shared/liveUpdate/channelManifest';
import type { Deps } from '../deps';
import { publishManifest, readSigningKey } from './channel';
import { appVersions, withReleaseLock } from './releases';

/**
 * The stand-in renews the signed manifests of its channel, so that a quiet month never lets them expire (devices
 * refuse an expired manifest, and with it every update and rollback): at start, and then whenever a manifest
 * was signed a day ago or expires within a day, looked at every hour. It renews only manifests that its own key
 * signed: one signed with another key is the operator's, and stays as it is.
 */

const HOUR_MS = 60 * 60 * 1000;
export const RENEW_AFTER_MS = 24 * HOUR_MS;
export const RENEWAL_CHECK_MS = HOUR_MS;

interface Served {
  signed: string;
  signature: string;
}

const isServed = (value: unknown): value is Served =>
  typeof (value as Served | null)?.signed === 'string' && typeof (value as Served).signature === 'string';

/** Why a manifest is not renewed now; undefined when it is due. */
function notDue(served: unknown, publicKey: KeyObject, at: Date): string | undefined {
  if (!isServed(served)) return 'not a signed manifest';
  if (!verify(null, manifestMessage(served.signed), publicKey, Buffer.from(served.signature, 'base64')))
    return 'signed with another key';
  const { issuedAt, expiresAt } = JSON.parse(served.signed) as { issuedAt?: unknown; expiresAt?: unknown };
  const issued = Date.parse(String(issuedAt));
  const expires = Date.parse(String(expiresAt));
  const now = at.getTime();
  // Devices refuse a manifest issued before one they have seen: a clock behind the signature waits for it.
  if (!(now > issued)) return 'signed later than the clock';
  return now - issued >= RENEW_AFTER_MS || expires - now <= RENEW_AFTER_MS ? undefined : 'signed recently';
}

/** Signs anew each manifest of the channel that is due; the app versions renewed. */
export async function renewDueManifests(
  dir: string,
  privateKey: KeyObject,
  at: Date,
  days: number,
  skipped: (appVersion: string, why: string) => void = () => undefined,
): Promise<string[]> {
  const publicKey = createPublicKey(privateKey);
  const renewed: string[] = [];
  for (const appVersion of await appVersions(dir)) {
    await withReleaseLock(dir, async () => {
      const text = await readFile(join(dir, appVersion, MANIFEST_FILE), 'utf8').catch(() => undefined);
      if (text === undefined) return;
      let served: unknown;
      try {
        served = JSON.parse(text);
      } catch {
        served = undefined;
      }
      const why = notDue(served, publicKey, at);
      if (why === 'signed recently' || why === 'signed later than the clock') return;
      if (why) return skipped(appVersion, why);
      await publishManifest(dir, appVersion, privateKey, { now: at, days });
      renewed.push(appVersion);
    });
  }
  return renewed;
}

/** Renews the manifests at start and then every hour as they fall due, until the app closes. */
export function manifestRenewal(app: FastifyInstance, deps: Deps): void {
  const { settings, now, log } = deps;
  const renew = async () => {
    // Read at each round, so that a key put in place later is used.
    const key = readSigningKey(settings.updateKeyFile);
    if (!key) return;
    try {
      const renewed = await renewDueManifests(settings.updatesDir, key, now(), settings.manifestDays, (version, why) =>
        log.warn(`the update manifest of ${version} is not renewed: ${why}`),
      );
      for (const version of renewed) log.info(`renewed the update manifest of ${version}`);
    } catch (error) {
      log.error({ err: error }, 'the update manifests could not be renewed');
    }
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  let round: Promise<void> = Promise.resolve();
  app.addHook('onReady', async () => {
    round = renew();
    await round;
    timer = setInterval(() => {
      round = round.then(renew);
    }, RENEWAL_CHECK_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await round;
  });
}
