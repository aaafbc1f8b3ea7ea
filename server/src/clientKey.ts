import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (an IPv4 tail counts as the last two), or undefined. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address;
  const dotted = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (dotted) {
    const bytes = dotted[1].split('.').map(Number);
    const tail = [(bytes[0] << 8) | bytes[1], (bytes[2] << 8) | bytes[3]].map((n) => n.toString(16));
    text = text.slice(0, dotted.index) + tail.join(':');
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const part = (half: string) => (half === '' ? [] : half.split(':').map((group) => parseInt(group, 16)));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return undefined;
  return [...head, ...Array<number>(missing).fill(0), ...tail];
}

/**
 * The key one client is counted under by every per-client limit (logins, sign-ups, connections, crops): an
 * IPv4 address as it is, an IPv6 address by its /64 prefix. One home or phone is given a whole /64, and
 * choosing any address within it costs nothing, so counting single IPv6 addresses would give one client as
 * many allowances as it cares to take. An IPv4 address written as IPv6 ("::ffff:a.b.c.d") is that IPv4
 * address. Anything else (no address at all) is used as it is.
 */
export function clientKey(address: string): string {
  const bare = address.replace(/%.*$/, '');
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return address;
  const groups = ipv6Groups(bare);
  if (!groups) return address;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
