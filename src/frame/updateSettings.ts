import { serviceBaseUrl } from './settings';

declare const __VELMORA_UPDATE__: { publicKey: string; appVersion: string; endpoint: string; buildLabel: string };

/** The operator's Ed25519 public key built into the app (raw, base64). */
export const updatePublicKey = (): string => __VELMORA_UPDATE__.publicKey;

/** The app version whose packages this app accepts. */
export const appVersion = (): string => __VELMORA_UPDATE__.appVersion;

/** The release label of this build: the running content when no package runs. */
export const buildLabel = (): string => __VELMORA_UPDATE__.buildLabel;

/** The update endpoint: the build-time setting, else "/update" on the service origin (or the serving one). */
export function updateEndpoint(
  built = __VELMORA_UPDATE__.endpoint,
  serviceBase = serviceBaseUrl(),
  origin = globalThis.location?.origin ?? '',
): string {
  return (built || (serviceBase || origin) + '/update').replace(/\/+$/, '');
}
