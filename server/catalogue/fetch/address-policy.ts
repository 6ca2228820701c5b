import { BlockList, isIP } from 'node:net';

// Which network addresses the server may fetch from on a maker's or a playlist's behalf: the
// public internet only, unless the maker's own streams live on their own network.

export interface AddressPolicy {
  /** Loopback, private (RFC 1918), carrier-grade NAT and unique-local addresses allowed too. */
  allowPrivateNetworks?: boolean;
}

function blockList(ranges: [string, number, 'ipv4' | 'ipv6'][]): BlockList {
  const list = new BlockList();
  for (const [network, prefix, family] of ranges) list.addSubnet(network, prefix, family);
  return list;
}

/** Never public, and never a maker's stream either: this host, link-local (cloud metadata), multicast. */
const ALWAYS_REFUSED = blockList([
  ['0.0.0.0', 8, 'ipv4'], // "this network": 0.0.0.0 reaches this host
  ['169.254.0.0', 16, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['240.0.0.0', 4, 'ipv4'], // reserved, and the broadcast address
  ['::', 128, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
]);

/** Networks of one's own: allowed by the setting for streams on the maker's network. */
const PRIVATE = blockList([
  ['127.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['::', 96, 'ipv6'], // IPv4-compatible forms, ::1 among them
  ['fc00::', 7, 'ipv6'],
]);

/**
 * Whether a numeric address may be fetched from. The lists also match the IPv4-mapped IPv6
 * spelling of an IPv4 address (::ffff:127.0.0.1); what is not an address at all is refused.
 */
export function isAllowedAddress(address: string, policy: AddressPolicy = {}): boolean {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const version = isIP(bare);
  if (version === 0) return false;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  if (ALWAYS_REFUSED.check(bare, family)) return false;
  return policy.allowPrivateNetworks === true || !PRIVATE.check(bare, family);
}
