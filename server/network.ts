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

/** What a connection has shown of itself, for deciding which one gives way when the server is full. */
interface Connection {
  socket: Socket;
  address: string;
  /** Requests begun on it, and those of them not answered yet. */
  requests: number;
  open: number;
  /** It carried a request with a valid token: a signed-in phone's, kept while the server is full. */
  signedIn: boolean;
}

/** The connections of a listener, as `guardConnections` keeps them; requests and sign-ins are told to it. */
export interface ConnectionGuard {
  /** A request began on the socket (the HTTP server's own, a TLS one included). */
  request(socket: Socket, finished: Promise<void>): void;
  /** The socket carried a request with a valid token. */
  signedIn(socket: Socket): void;
}

const connectionKey = (socket: Socket) => `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;

/**
 * Keeps the listener to `max` open connections, each address to `perAddress` of them, and a few
 * addresses from filling it: a connection that comes when it is full takes the place of one from the
 * address that holds the most (if that is more than the newcomer's address holds), one that has not yet
 * sent a whole request before one that has and is idle; a signed-in connection, or one with a request
 * under way, never gives way. Without that, connections that trickle their heads from a few addresses
 * would shut every phone out until they time out, and do it again.
 */
export function guardConnections(listener: NetServer, limits: { max: number; perAddress: number | null }): ConnectionGuard {
  const byKey = new Map<string, Connection>();
  const byAddress = new Map<string, Set<Connection>>();
  const perAddress = limits.perAddress ?? Infinity;

  const victimFor = (newcomer: string): Connection | undefined => {
    const mine = byAddress.get(newcomer)?.size ?? 0;
    let best: Connection | undefined;
    let bestRank = Infinity;
    for (const [address, set] of byAddress) {
      if (address === newcomer || set.size <= mine) continue;
      for (const c of set) {
        if (c.signedIn || c.open > 0) continue;
        // Fewer connections of its own, or a request answered already, and it is kept longer.
        const rank = (c.requests > 0 ? 1e6 : 0) - set.size;
        if (rank < bestRank) {
          bestRank = rank;
          best = c;
        }
      }
    }
    return best;
  };

  // Ahead of the server's own handling, so a connection turned away is never parsed or handshaken.
  listener.prependListener('connection', (socket: Socket) => {
    const address = normalHost(socket.remoteAddress ?? 'unknown');
    const set = byAddress.get(address) ?? new Set<Connection>();
    if (set.size >= perAddress) return void socket.destroy();
    if (byKey.size >= limits.max) {
      const victim = victimFor(address);
      if (!victim) return void socket.destroy();
      victim.socket.destroy();
      forget(victim);
    }
    const connection: Connection = { socket, address, requests: 0, open: 0, signedIn: false };
    byKey.set(connectionKey(socket), connection);
    set.add(connection);
    byAddress.set(address, set);
    socket.once('close', () => forget(connection));
  });

  function forget(c: Connection): void {
    if (byKey.get(connectionKey(c.socket)) === c) byKey.delete(connectionKey(c.socket));
    const set = byAddress.get(c.address);
    if (!set?.delete(c)) return;
    if (set.size === 0) byAddress.delete(c.address);
  }

  return {
    request(socket, finished) {
      const c = byKey.get(connectionKey(socket));
      if (!c) return;
      c.requests++;
      c.open++;
      void finished.then(() => c.open--);
    },
    signedIn(socket) {
      const c = byKey.get(connectionKey(socket));
      if (c) c.signedIn = true;
    },
  };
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
