import '../liveUpdate/installation';

/**
 * The service origin: the installation's setting (config.js), empty for the origin that served the app. It is
 * never built into the content, so a live-update package cannot move it. A trailing "/" is dropped so that
 * paths can be appended.
 */
export function serviceBaseUrl(installed: string | undefined = window.VELMORA_CONFIG?.serviceUrl): string {
  return (installed?.trim() ?? '').replace(/\/+$/, '');
}
