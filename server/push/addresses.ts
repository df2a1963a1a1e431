import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import os from 'node:os';

/** One address a host name resolves to, as `dns.lookup` gives it. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Resolves a host name to all its addresses; the system's resolver unless a test gives its own. */
export type Resolve = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolve: Resolve = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));

// Every range that is not the public internet: this host, our own networks, and the reserved ones.
const notPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  notPublic.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  // The unspecified and loopback addresses, and the old IPv4-compatible ones.
  ['::', 96],
  // IPv4-translated (SIIT) and local-use NAT64: gateways of a network of one's own, not the internet.
  ['::ffff:0:0:0', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  notPublic.addSubnet(net, prefix, 'ipv6');
}

/** An IPv6 address as its eight 16-bit groups (an IPv4 tail counts as two). */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : new Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((g) => parseInt(g, 16));
}

/** The IPv4 address an IPv6 one carries (mapped, NAT64, 6to4), which is where it really leads. */
function embeddedIPv4(address: string): string | undefined {
  const g = ipv6Groups(address);
  const quad = (high: number, low: number) => [high >> 8, high & 255, low >> 8, low & 255].join('.');
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return quad(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return quad(g[6], g[7]);
  if (g[0] === 0x2002) return quad(g[1], g[2]);
  return undefined;
}

/** True only for an address on the public internet (not loopback, private, link-local, unique-local, reserved). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !notPublic.check(address, 'ipv4');
  if (family !== 6) return false;
  const v4 = embeddedIPv4(address);
  if (v4 !== undefined && !isPublicAddress(v4)) return false;
  return !notPublic.check(address, 'ipv6');
}

const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
/** Names only a local network or this machine answers to. */
const localSuffixes = [
  'localhost',
  'local',
  'internal',
  'lan',
  'home',
  'corp',
  'intranet',
  'private',
  'home.arpa',
  'arpa',
  'test',
  'invalid',
  'example',
  'onion',
];

/**
 * A push service's host as a browser gives it: a fully qualified public name (two or more labels,
 * no trailing dot, not a local or reserved name, not one of this machine's names) or a public IP
 * address. The name is resolved and checked again before each delivery.
 */
export function isPublicHost(hostname: string, ownNames: readonly string[] = machineNames()): boolean {
  const host = hostname.toLowerCase();
  const literal = host.replace(/^\[|\]$/g, '');
  if (isIP(literal) !== 0) return isPublicAddress(literal);
  if (host.length > 253 || host.endsWith('.')) return false;
  const labels = host.split('.');
  if (labels.length < 2 || !labels.every((l) => label.test(l))) return false;
  // A name ending in a number is read as an IPv4 address by URL parsers and resolvers alike.
  if (/^\d+$/.test(labels[labels.length - 1]) || /^0x/.test(labels[labels.length - 1])) return false;
  if (localSuffixes.some((suffix) => host === suffix || host.endsWith(`.${suffix}`))) return false;
  return !ownNames.includes(host);
}

/** This machine's own names, which resolve to it whatever the resolver says of other names. */
export function machineNames(): string[] {
  const name = os.hostname().toLowerCase();
  return [name, name.split('.')[0]];
}

/**
 * The one address to connect to for a host: every address it resolves to must be public (one
 * private answer among public ones is how a name is pointed at our own network). Undefined when it
 * does not resolve or when any answer is not public; `allowLoopback` lets a stand-in on this machine through.
 */
export async function checkedAddress(hostname: string, resolve: Resolve, allowLoopback = false): Promise<ResolvedAddress | undefined> {
  const host = hostname.replace(/^\[|\]$/g, '');
  const allowed = (a: string) => isPublicAddress(a) || (allowLoopback && (a === '::1' || a.startsWith('127.')));
  const family = isIP(host);
  if (family !== 0) return allowed(host) ? { address: host, family: family === 6 ? 6 : 4 } : undefined;
  let addresses: ResolvedAddress[];
  try {
    addresses = await resolve(host);
  } catch {
    return undefined;
  }
  if (addresses.length === 0 || !addresses.every((a) => allowed(a.address))) return undefined;
  return addresses[0];
}
