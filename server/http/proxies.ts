import net from 'node:net';

/** Ranges a proxy setting may name by word, as common proxy set-ups do. */
const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a connection's address is that of a proxy we take forwarded client addresses from. */
export type ProxyTrust = (address: string) => boolean;

/** An IPv4 address as a dual-stack socket reports it (::ffff:10.0.0.1) is the IPv4 address. */
function plain(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/**
 * The proxies named by the setting: addresses, CIDR ranges (10.0.0.0/8, fd00::/8) or the words
 * loopback, linklocal and uniquelocal. A malformed entry stops the server with a clear message, as
 * a typo here would quietly trust no one, or the wrong one.
 */
export function parseTrustedProxies(setting: string, entries: readonly string[]): string[] {
  const ranges: string[] = [];
  for (const entry of entries) {
    const named = namedRanges[entry.toLowerCase()];
    if (named) {
      ranges.push(...named);
      continue;
    }
    const [address = '', bits, extra] = entry.split('/');
    const family = net.isIP(address);
    const max = family === 4 ? 32 : 128;
    const prefix = bits === undefined ? max : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
    if (family === 0 || extra !== undefined || !(prefix >= 0 && prefix <= max)) {
      throw new Error(
        `The setting ${setting} takes addresses, ranges such as 10.0.0.0/8, or loopback, linklocal, uniquelocal; not "${entry}".`,
      );
    }
    ranges.push(`${address}/${prefix}`);
  }
  return ranges;
}

/** A matcher for the ranges of `parseTrustedProxies`; with none, no address is trusted. */
export function proxyTrust(ranges: readonly string[]): ProxyTrust {
  if (ranges.length === 0) return () => false;
  const list = new net.BlockList();
  for (const range of ranges) {
    const [address, bits] = range.split('/') as [string, string];
    const type = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const ip = plain(address);
    const family = net.isIP(ip);
    return family !== 0 && list.check(ip, family === 4 ? 'ipv4' : 'ipv6');
  };
}
