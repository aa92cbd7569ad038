// Which addresses the proxy may connect to. A link is judged by the address
// it resolves to, not by how it is written, so that a name (or a redirect)
// leading to this machine, to the link-local range or to a cloud metadata
// service is refused. The check runs inside the connection's own lookup, so
// the address that is judged is the address that is dialled.
import dns from 'node:dns';
import net from 'node:net';
import { networkInterfaces } from 'node:os';
import type { LookupFunction } from 'node:net';

export interface AddressPolicy {
  /** Loopback destinations other than this server itself (tests, a provider on this machine). */
  allowLoopback: boolean;
  /** Home-network (private-range) destinations, where providers and tuners live. */
  allowPrivate: boolean;
  /** The port this server listens on, or null before it listens. */
  ownPort: () => number | null;
  /**
   * Public internet only (a service on the internet, such as the cloud): also
   * refuses this machine's own interface addresses on any port and every
   * reserved or special-purpose range, whatever the two allowances say.
   */
  publicOnly?: boolean;
}

/** The most redirects a fetch on a user's behalf follows, each one judged again. */
export const MAX_REDIRECTS = 5;

/** A name lookup like dns.lookup: `all` answers every address. */
export type Resolver = (hostname: string) => Promise<{ address: string; family: number }[]>;

export const systemResolver: Resolver = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

/** Raised, before any connection is made, for a destination the policy refuses. */
export class RefusedAddress extends Error {
  readonly code = 'ETOVIKREFUSED';
  constructor(readonly address: string) {
    super(`Refused destination ${address}`);
  }
}

function subnets(list: Subnet[]): net.BlockList {
  const b = new net.BlockList();
  for (const [a, prefix, type] of list) b.addSubnet(a, prefix, type);
  return b;
}

type Subnet = [string, number, 'ipv4' | 'ipv6'];

const LOOPBACK_NETS: Subnet[] = [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']];
const ALWAYS_REFUSED_NETS: Subnet[] = [
  ['0.0.0.0', 8, 'ipv4'],
  ['::', 128, 'ipv6'],
  ['169.254.0.0', 16, 'ipv4'],
  ['fe80::', 10, 'ipv6'],
  // Metadata services outside the link-local range (one cloud's IPv6 form, another's IPv4).
  ['fd00:ec2::254', 128, 'ipv6'],
  ['100.100.100.200', 32, 'ipv4'],
];
const PRIVATE_NETS: Subnet[] = [
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['fc00::', 7, 'ipv6'],
];

const LOOPBACK = subnets(LOOPBACK_NETS);
const ALWAYS_REFUSED = subnets(ALWAYS_REFUSED_NETS);
const PRIVATE = subnets(PRIVATE_NETS);

// The special-purpose registries of IPv4 and IPv6: nothing in them is a
// public web server. IPv4-mapped addresses are judged as the IPv4 they map;
// the IPv6 forms that carry an IPv4 address elsewhere (NAT64, 6to4, Teredo,
// IPv4-compatible) are refused whole. They hold the three lists above too.
const SPECIAL = subnets([
  ...LOOPBACK_NETS,
  ...ALWAYS_REFUSED_NETS,
  ...PRIVATE_NETS,
  ['192.0.0.0', 24, 'ipv4'],
  ['192.0.2.0', 24, 'ipv4'],
  ['192.31.196.0', 24, 'ipv4'],
  ['192.52.193.0', 24, 'ipv4'],
  ['192.88.99.0', 24, 'ipv4'],
  ['192.175.48.0', 24, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['198.51.100.0', 24, 'ipv4'],
  ['203.0.113.0', 24, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['240.0.0.0', 4, 'ipv4'],
  ['::', 96, 'ipv6'],
  ['64:ff9b::', 96, 'ipv6'],
  ['64:ff9b:1::', 48, 'ipv6'],
  ['100::', 64, 'ipv6'],
  ['2001::', 23, 'ipv6'],
  ['2001:db8::', 32, 'ipv6'],
  ['2002::', 16, 'ipv6'],
  ['3fff::', 20, 'ipv6'],
  ['5f00::', 16, 'ipv6'],
  ['fec0::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
]);

/** The eight 16-bit groups of an IPv6 address (net.isIP has checked it). */
function groups6(address: string): number[] {
  let text = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const fill = tail === null ? [] : new Array(8 - h.length - t.length).fill('0');
  return [...h, ...fill, ...t].map((g) => parseInt(g, 16));
}

/** An address in one canonical form: IPv4-mapped IPv6 becomes the IPv4 address it maps. */
export function canonical(address: string): { address: string; type: 'ipv4' | 'ipv6' } | null {
  const bare = address.replace(/^\[|\]$/g, '').split('%')[0];
  const kind = net.isIP(bare);
  if (kind === 4) return { address: bare, type: 'ipv4' };
  if (kind !== 6) return null;
  const g = groups6(bare.toLowerCase());
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return { address: `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`, type: 'ipv4' };
  }
  return { address: g.map((x) => x.toString(16)).join(':'), type: 'ipv6' };
}

function ownAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      const c = canonical(a.address.split('%')[0]);
      if (c) out.add(c.address);
    }
  }
  return out;
}

/** Why the address may not be dialled on `port`, or null when it may. */
export function refusal(address: string, port: number, policy: AddressPolicy): string | null {
  const c = canonical(address);
  if (!c) return 'not an address';
  if (ALWAYS_REFUSED.check(c.address, c.type)) return 'link-local, unspecified or metadata address';
  if (policy.publicOnly) {
    if (SPECIAL.check(c.address, c.type)) return 'reserved or special-purpose address';
    if (ownAddresses().has(c.address)) return 'this machine';
  }
  const own = policy.ownPort();
  const loopback = LOOPBACK.check(c.address, c.type);
  if (own !== null && port === own && (loopback || ownAddresses().has(c.address))) return 'this server itself';
  if (loopback && !policy.allowLoopback) return 'loopback address';
  if (!policy.allowPrivate && PRIVATE.check(c.address, c.type)) return 'home-network address';
  return null;
}

/** The port a link dials: its own, or its scheme's. */
export function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/**
 * A lookup for http.request that resolves with `resolve` and refuses the
 * request when any address the name leads to is forbidden. Node calls it only
 * for names; a link written as an address is judged with `refusal` directly.
 */
export function guardedLookup(resolve: Resolver, port: number, policy: AddressPolicy): LookupFunction {
  return ((hostname: string, options: dns.LookupOptions, callback: (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void) => {
    resolve(hostname).then(
      (found) => {
        if (!found.length) {
          callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), '');
          return;
        }
        for (const a of found) {
          if (refusal(a.address, port, policy)) {
            callback(new RefusedAddress(a.address), '');
            return;
          }
        }
        const wanted = options.family === 4 || options.family === 6 ? found.filter((a) => a.family === options.family) : found;
        const list = wanted.length ? wanted : found;
        if (options.all) callback(null, list);
        else callback(null, list[0].address, list[0].family);
      },
      (err: NodeJS.ErrnoException) => callback(err, ''),
    );
  }) as LookupFunction;
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

/** The policy of a service on the internet: public addresses only, never this machine. */
export function publicOnlyPolicy(ownPort: () => number | null = () => null): AddressPolicy {
  return { allowLoopback: false, allowPrivate: false, ownPort, publicOnly: true };
}

/** The policy from options, falling back to TOVIK_PROXY_LOOPBACK and TOVIK_PROXY_PRIVATE. */
export function policyFrom(options: { allowLoopback?: boolean; allowPrivate?: boolean }, ownPort: () => number | null): AddressPolicy {
  return {
    allowLoopback: options.allowLoopback ?? flag(process.env.TOVIK_PROXY_LOOPBACK) ?? false,
    allowPrivate: options.allowPrivate ?? flag(process.env.TOVIK_PROXY_PRIVATE) ?? true,
    ownPort,
  };
}
