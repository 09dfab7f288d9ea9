/**
 * Who may talk to the server, seen from the network: the names a request may be addressed to (a page
 * of another site whose name was pointed at this machine, a DNS rebinding, must reach nothing), and
 * whether the server can be reached from other machines at all.
 */
import type { IncomingMessage } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const EVERY_INTERFACE = ['', '0.0.0.0', '::'];

/** True when a server listening on `address` can be reached from this machine only. */
export function listensOnLoopbackOnly(address: string): boolean {
  return LOOPBACK_NAMES.includes(normalHost(address));
}

/** Lower case, IPv6 brackets and an IPv4-mapped prefix dropped: the form the lists compare. */
function normalHost(host: string): string {
  let h = host.trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h.startsWith('::ffff:') && h.includes('.')) h = h.slice(7);
  return h;
}

/** The host name of a Host header ("name:port", "[v6]:port"), or null when it is not one. */
export function hostnameOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]\s/@]+)(?::\d{1,5})?$/.exec(header.trim());
  return m ? normalHost(m[1]!) : null;
}

/** The host name of an Origin header, or null for "null" and anything that is not an http(s) origin. */
function originHostname(origin: string): string | null {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return normalHost(url.hostname);
  } catch {
    return null;
  }
}

/** A client's address as the rate limits count it. */
export function clientAddress(req: IncomingMessage): string {
  return normalHost(req.socket.remoteAddress ?? 'unknown');
}

/**
 * Keeps each address to `max` of the listener's open connections. The connection cap alone would let one
 * client that opens idle connections take every place and shut all other phones out for as long as it
 * keeps them; past its share, a client's new connections are closed as they come.
 */
export function shareConnections(listener: NetServer, max: number): void {
  const open = new Map<string, number>();
  // Ahead of the server's own handling, so a connection past the share is never parsed or handshaken.
  listener.prependListener('connection', (socket: Socket) => {
    const address = normalHost(socket.remoteAddress ?? 'unknown');
    const count = open.get(address) ?? 0;
    if (count >= max) return void socket.destroy();
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * The names this server answers to: the loopback names, the address it listens on (every address of
 * the machine when it listens on all of them) and the extra names of the settings.
 */
export class HostNames {
  private readonly fixed: Set<string>;
  private own = new Set<string>();
  private readAt = -Infinity;

  constructor(
    private readonly listenAddress: string,
    extra: readonly string[],
    private readonly interfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces,
    private readonly now: () => number = Date.now,
  ) {
    this.fixed = new Set([...LOOPBACK_NAMES, ...extra.map(normalHost)]);
    if (!EVERY_INTERFACE.includes(normalHost(listenAddress))) this.fixed.add(normalHost(listenAddress));
  }

  allows(hostname: string | null): boolean {
    if (hostname === null) return false;
    const h = normalHost(hostname);
    if (this.fixed.has(h)) return true;
    if (!EVERY_INTERFACE.includes(normalHost(this.listenAddress))) return false;
    // The machine's addresses change (a new network, a new lease): look again, at most every few seconds.
    if (!this.own.has(h) && this.now() - this.readAt > 5_000) {
      this.own = new Set(
        Object.values(this.interfaces())
          .flatMap((list) => list ?? [])
          .map((i) => normalHost(i.address.split('%')[0]!)),
      );
      this.readAt = this.now();
    }
    return this.own.has(h);
  }
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Why a request must not go on (a sentence for a 421), or null. The Host must be one of ours; a
 * state-changing request that names its Origin must come from one of ours too.
 */
export function misdirected(req: IncomingMessage, names: HostNames): string | null {
  if (!names.allows(hostnameOf(req.headers.host))) return 'This server does not answer to that host name.';
  const origin = req.headers.origin;
  if (origin !== undefined && STATE_CHANGING.has(req.method ?? '') && !names.allows(originHostname(origin))) {
    return 'This server does not take changes from pages of that origin.';
  }
  return null;
}
