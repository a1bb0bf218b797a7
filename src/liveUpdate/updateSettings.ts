import { serviceBaseUrl } from '@/frame/settings';

declare const __VELMORA_UPDATE__: { publicKey: string; appVersion: string; endpoint: string; buildLabel: string };

/** The operator's Ed25519 public key (raw, base64): the installation's, else the one built into this content. */
export const updatePublicKey = (installed = ''): string => installed || __VELMORA_UPDATE__.publicKey;

/** The app version whose packages this app accepts. */
export const appVersion = (): string => __VELMORA_UPDATE__.appVersion;

/** The release label of this build: the running content when no package runs. */
export const buildLabel = (): string => __VELMORA_UPDATE__.buildLabel;

/** The update endpoint: the installation's (else the build-time) setting, else "/update" on the service origin. */
export function updateEndpoint(
  built = __VELMORA_UPDATE__.endpoint,
  serviceBase = serviceBaseUrl(),
  origin = globalThis.location?.origin ?? '',
): string {
  return (built || (serviceBase || origin) + '/update').replace(/\/+$/, '');
}
