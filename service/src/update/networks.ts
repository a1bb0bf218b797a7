import { isIPv4, isIPv6 } from 'node:net';

/**
 * The network a client address belongs to, as the halt counts sources: its /24 for IPv4, its /64 for IPv6 (an
 * IPv4 address mapped into IPv6 is taken as the IPv4 one). One household, office or hosting range is then one
 * source however many addresses it holds. '' for what is not an address.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const ip = mapped ?? address;
  if (isIPv4(ip)) return `${ip.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(ip)) return '';
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail (::1.2.3.4) holds the last 32 bits, beyond the /64.
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
