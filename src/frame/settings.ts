import '../liveUpdate/installation';

/**
 * The service origin: the deployed config file wins over the build-time value; empty means the origin
 * that served the app. A trailing "/" is dropped so that paths can be appended.
 */
export function serviceBaseUrl(
  runtime: string | undefined = window.VELMORA_CONFIG?.serviceUrl,
  built = __SERVICE_BASE__,
): string {
  const chosen = (runtime && runtime.trim()) || built || '';
  return chosen.replace(/\/+$/, '');
}
