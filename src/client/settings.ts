/**
 * The service origin: the installation's setting (config.js), empty for the origin that served the app. It is
 * never built into the content, so a live-update package cannot move it. A trailing "/" is dropped so that
 * paths can be appended.
 */
export function serviceBaseUrl(installed: string | undefined = window.VELMORA_CONFIG?.serviceUrl): string {
  return (installed?.trim() ?? '').replace(/\/+$/, '');
}

/**
 * An address the service gave (an invoice picture), made absolute against the service origin: a relative one
 * would otherwise be read against the app's own origin, which is not the service's on phones or when the
 * installation names another service.
 */
export function serviceAddress(address: string, base: string = serviceBaseUrl()): string {
  if (base === '') return address;
  try {
    return new URL(address, `${base}/`).href;
  } catch {
    return address;
  }
}
