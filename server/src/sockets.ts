// Limits on the connections a server holds, so that sockets nobody uses
// cannot crowd out the members': a cap on all of them below the process's
// file limit, and a share per client address, refused as they arrive. (The
// time a socket may take to send its first request is Node's headersTimeout,
// set where the server is built.)
import net from 'node:net';

export type SocketLimits = {
  /** Open connections this process holds at most; more are closed as they arrive. */
  maxConnections: number;
  /** Open connections one client address (an IPv6 /64) may hold; 0 for no limit. */
  perAddress: number;
  /** Addresses the share does not apply to: the named proxies, whose connections carry many members. */
  exempt?: (address: string) => boolean;
};

// The names the proxy setting takes for address ranges, as their ranges.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether an address is one of these proxies: addresses, CIDR ranges or the named ranges. */
export function amongProxies(proxies: string[]): (address: string) => boolean {
  const list = new net.BlockList();
  for (const entry of proxies.flatMap((p) => NAMED_RANGES[p] ?? [p])) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const plain = mapped ? mapped[1] : address.split('%')[0];
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Which client an address counts for: an IPv4 address itself (also written
 * as IPv6, "::ffff:a.b.c.d"), and an IPv6 address by its /64, which one
 * client usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!net.isIPv6(address)) return address;
  const [head, tail] = address.toLowerCase().split('%')[0].split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Applies the limits to a listening server; calls `refused` with each count of refusals, at most once a minute. */
export function limitSockets(server: net.Server, limits: SocketLimits, refused: (count: number) => void): () => void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  let count = 0;
  server.on('drop', () => (count += 1));
  if (limits.perAddress > 0) {
    server.on('connection', (socket: net.Socket) => {
      if (socket.remoteAddress && limits.exempt?.(socket.remoteAddress)) return;
      const key = addressKey(socket.remoteAddress);
      const held = open.get(key) ?? 0;
      if (held >= limits.perAddress) {
        count += 1;
        socket.destroy();
        return;
      }
      open.set(key, held + 1);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left === 0) open.delete(key);
        else open.set(key, left);
      });
    });
  }
  const report = setInterval(() => {
    if (count === 0) return;
    refused(count);
    count = 0;
  }, 60_000);
  report.unref();
  return () => clearInterval(report);
}
