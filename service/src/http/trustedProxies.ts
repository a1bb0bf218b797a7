import { isIP } from 'node:net';

/**
 * The proxies (a load balancer, nginx, a CDN's edge) whose `X-Forwarded-For` names the client: Fastify's
 * `trustProxy` with these addresses or ranges. Behind a proxy every request comes from its address, so the
 * per-client limits and the networks of the reports need the forwarded one; from any other peer the header is
 * ignored, since anyone can write it.
 */
export class TrustedProxiesError extends Error {
  override name = 'TrustedProxiesError';
}

/** "127.0.0.1, 10.0.0.0/8, ::1" as a list; anything but an address or an address/prefix is refused. */
export function parseTrustedProxies(setting: string): string[] {
  const entries = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, ...more] = entry.split('/');
    const version = isIP(address);
    const bits = version === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (version === 0 || !prefixOk || more.length > 0)
      throw new TrustedProxiesError(`"${entry}" is not an address or a range such as 10.0.0.0/8`);
  }
  return entries;
}
