declare const __VELMORA_UPDATE__: { appVersion: string; buildLabel: string };

/**
 * What the build put into the content itself: only what describes the content (its app version and release
 * label). The addresses and the public key are the installation's (installation.ts): a build writes its values
 * into config.js, never into the content, so that no package can carry other ones.
 */

/** The app version whose packages this app accepts. */
export const appVersion = (): string => __VELMORA_UPDATE__.appVersion;

/** The release label of this build: the running content when no package runs. */
export const buildLabel = (): string => __VELMORA_UPDATE__.buildLabel;

/** An endpoint of the installation: its setting, else "/update" on the service origin. */
export function updateEndpoint(
  installed: string,
  serviceBase: string,
  origin = globalThis.location?.origin ?? '',
): string {
  return (installed.trim() || (serviceBase || origin) + '/update').replace(/\/+$/, '');
}
