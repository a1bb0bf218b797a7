const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Updates travel over HTTPS only; plain HTTP is allowed from a loopback address, which is development. */
export function isAllowedUpdateUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname));
}

export function allowedUpdateUrl(address: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`not a valid update address: ${address}`);
  }
  if (!isAllowedUpdateUrl(url)) throw new Error(`updates are fetched over HTTPS only, refused ${url.origin}`);
  return url;
}
