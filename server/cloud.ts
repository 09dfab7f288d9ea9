import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { Accounts } from './auth/accounts.ts';
import { AuthApi } from './auth/api.ts';
import { serveActionPage } from './auth/action_page.ts';
import { Outbox } from './auth/outbox.ts';
import { PasswordSignIn, type Registration } from './auth/password_sign_in.ts';
import { IdentityTokens } from './auth/identity.ts';
import { IdTokens, SigningKey } from './auth/tokens.ts';
import type { CloudConfig } from './config.ts';
import { DatabaseApi } from './db/api.ts';
import { PushIds } from '../src/core/push_ids.ts';
import { Checkpoints, DATABASE_FILE, openDatabase } from './db/sqlite.ts';
import { TreeStore } from './db/tree_store.ts';
import { DevIdp } from './dev_idp/dev_idp.ts';
import { FairQueue } from './fair_queue.ts';
import { pageHeaders } from './headers.ts';
import { ClientGone, preflight, sendJson, sendText } from './http.ts';
import type { Server as NetServer, Socket } from 'node:net';
import { clientAddress, guardConnections, HostNames, listensOnLoopbackOnly, misdirected, type ConnectionGuard } from './network.ts';
import { PAIR_PARAMETER, PAIR_PATH, Pairing, deskUnpairedPage, unpairedPage, type PairedSession } from './pairing.ts';
import { Throttle } from './rate_limit.ts';
import { staticHandler } from './static.ts';
import { StreamBuffers, StreamSlots } from './db/streams.ts';
import { Desk, DESK_PAGE } from './desk.ts';

export { DATABASE_FILE };
export const INIT_PATH = '/__/firebase/init.json';
/** Answers 200 while the server can reach its database, without any sign-in: for service managers and monitors. */
export const ALIVE_PATH = '/__/alive';

export interface Cloud {
  server: Server;
  db: Database.Database;
  idTokens: IdTokens;
  identityTokens: IdentityTokens;
  /** Whether the test sign-in needs pairing here, and the secret that pairs. */
  pairing: Pairing;
  /** Whether new e-mail and password accounts may be made here. */
  registration: Registration;
  /**
   * Keeps another listener that hands its connections to `server` (the TLS one) to the connection limits,
   * as `server` is kept.
   */
  guardListener(listener: NetServer): void;
  /** Stops taking requests and closes the database file. */
  close(): Promise<void>;
}

export interface CloudOptions {
  /**
   * The address the server listens on: "::" or "0.0.0.0" for every interface (HTTPS mode). Default:
   * the configured host. It decides the names requests may be addressed to and whether pairing is on.
   */
  listenAddress?: string;
  /** Where the lines meant for whoever runs the server go (mail that would have been sent). Default: stdout. */
  print?: (line: string) => void;
  /** Hears of each browser that pairs (the terminal prints it). */
  onPaired?: (session: PairedSession) => void;
}

/** Where the app's share target posts (public/manifest.webmanifest). */
const SHARE_TARGET_PATH = '/share-target';

/** The local cloud: the built app, the sign-in endpoints and the database, on one HTTP server. */
export function createCloud(config: CloudConfig, distDir: string, options: CloudOptions = {}): Cloud {
  const listenAddress = options.listenAddress ?? config.host;
  const db = openDatabase(join(config.dataDir, DATABASE_FILE));
  const idTokens = new IdTokens(new SigningKey(config.signingKey), config.projectId);
  const identityTokens = new IdentityTokens(new SigningKey(config.providerKey), config.projectId);
  const accounts = new Accounts(db);
  const throttle = new Throttle(config.limits.rates);
  const registration = config.registration ?? (listensOnLoopbackOnly(listenAddress) ? 'open' : 'closed');
  const passwords = new PasswordSignIn(db, accounts, {
    registration,
    outbox: new Outbox(config.logDir, options.print),
    apiKey: config.apiKey,
    throttle,
  });
  const auth = new AuthApi(config.apiKey, config.projectId, accounts, idTokens, identityTokens, throttle, passwords);
  const checkpoints = new Checkpoints(db);
  // Sign-ins write too: their pages go into the file now and then.
  const checkpointTimer = setInterval(() => checkpoints.afterWrite(), 1000).unref();
  const tree = new TreeStore(db, () => checkpoints.afterWrite());
  // The connections of each listener, told of the requests they carry and of the ones signed in.
  const guards: ConnectionGuard[] = [];
  const signedIn = (socket: Socket) => guards.forEach((g) => g.signedIn(socket));
  // Every stream of the server, the database's and the desk's, counts against one set of limits.
  const streams = { slots: new StreamSlots(config.limits.streams), buffers: new StreamBuffers(config.limits.streams) };
  const database = new DatabaseApi(tree, idTokens, new PushIds(), { limits: config.limits, throttle, queue: new FairQueue(), signedIn, streams });
  const devIdp = config.devIdp ? new DevIdp(db, identityTokens) : undefined;
  const serveStatic = staticHandler(distDir);
  const names = new HostNames(listenAddress, config.hosts);
  const pairing = new Pairing(!listensOnLoopbackOnly(listenAddress), options.onPaired, Date.now, db);
  const desk = new Desk(db, { pairing, throttle, ...streams, limits: config.limits.desk, slowReaderMs: config.limits.slowReaderMs });

  const tooMany = (res: ServerResponse, wait: number) =>
    sendJson(res, 429, { error: `Too many attempts: try again in ${wait} seconds.` }, { 'retry-after': String(wait) });

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '/';
    // Origin-form only. URL parsing would turn "//host/x" into a host and a raw "\\" into "/", so a
    // path that holds either could name something other than what it says.
    const rawPath = target.split('?')[0]!;
    if (!target.startsWith('/') || rawPath.includes('//') || rawPath.includes('\\')) {
      return sendJson(res, 400, { error: 'Bad request target.' });
    }
    // Node keeps the first of several Host headers; a proxy in front might keep another. One name only.
    if (hostHeaders(req) > 1) return sendText(res, 400, 'A request names one host: send one Host header.', { connection: 'close' });
    // A name that is not ours (a rebinding) reaches nothing; nor does a change sent from a foreign page.
    const wrong = misdirected(req, names);
    if (wrong) return sendText(res, 421, wrong, { connection: 'close' });
    const url = new URL(`http://localhost${target}`);
    const path = url.pathname;
    const api = AuthApi.handles(path) || DatabaseApi.handles(path);
    if (req.method === 'OPTIONS' && api) return preflight(req, res);
    if (AuthApi.handles(path)) return auth.handle(req, res, url);
    if (path === PAIR_PATH) {
      const wait = throttle.signIn(clientAddress(req));
      return wait > 0 ? tooMany(res, wait) : pairing.exchange(req, res);
    }
    if (devIdp && DevIdp.handles(path)) {
      // Open to the network, the test sign-in answers paired browsers only, and shows nothing to others.
      if (!pairing.isPaired(req)) return unpaired(req, res, path);
      if (req.method === 'POST') {
        const wait = throttle.signIn(clientAddress(req));
        if (wait > 0) return tooMany(res, wait);
      }
      return devIdp.handle(req, res, url);
    }
    if (path === ALIVE_PATH && (req.method === 'GET' || req.method === 'HEAD')) return alive(res, db);
    if (Desk.handles(path)) return desk.handle(req, res, path);
    if (path === DESK_PAGE && (req.method === 'GET' || req.method === 'HEAD')) {
      // The page of an unpaired browser says how to pair, unless it comes with the code that pairs it.
      if (!pairing.isPaired(req) && !url.searchParams.has(PAIR_PARAMETER)) return unpaired(req, res, '/sign-in', deskUnpairedPage);
      if (serveStatic(req, res, new URL(`http://localhost/desk.html${url.search}`))) return;
      return sendText(res, 404, 'The desk page is not built: run npm run build.');
    }
    if (serveActionPage(req, res, path)) return;
    if (path === INIT_PATH && req.method === 'GET') {
      return sendJson(res, 200, { apiKey: config.apiKey, projectId: config.projectId, devIdp: config.devIdp });
    }
    // Reserved for the cloud's own pages: never the app's page, whatever is switched off.
    if (path.startsWith('/__/')) return sendJson(res, 404, { error: 'Not found.' });
    if ((req.method === 'GET' || req.method === 'HEAD') && serveStatic(req, res, url)) return;
    if (path === SHARE_TARGET_PATH && req.method === 'POST') {
      // The app's service worker takes what is shared to it. A share that reaches us instead (the worker
      // not installed yet, or the site's storage cleared) opens the app rather than an error page; what
      // was shared is not kept, nor even read.
      req.resume();
      res.writeHead(303, { location: '/', 'content-length': '0', connection: 'close' });
      return void res.end();
    }
    if (DatabaseApi.handles(path)) return database.handle(req, res, url);
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
  };

  const { limits } = config;
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // The two timeouts above are checked this often; Node's default of 30 s would let them run long.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (req, res) => {
      route(req, res).catch((error: unknown) => {
        if (error instanceof ClientGone) return void res.destroy();
        // One line, never the URL (it may carry a token) nor a stack trace.
        const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        console.error(`request failed: ${what.split('\n')[0]}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error.' });
        else res.destroy();
      });
    },
  );
  // A connection that stays silent this long is closed, whatever it was doing. Past its address's share of
  // the cap a new one is closed as it comes; past the cap it takes the place of one with less claim.
  server.setTimeout(limits.idleTimeoutMs);
  const guardListener = (listener: NetServer) => {
    guards.push(guardConnections(listener, { max: limits.maxConnections, perAddress: limits.maxConnectionsPerAddress }));
  };
  guardListener(server);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const finished = new Promise<void>((resolve) => res.once('close', resolve));
    for (const g of guards) g.request(req.socket, finished);
  });

  return {
    server,
    db,
    idTokens,
    identityTokens,
    pairing,
    registration,
    guardListener,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          clearInterval(checkpointTimer);
          void Promise.all([tree.closeReaders(), checkpoints.stop()]).finally(() => {
            db.close();
            resolve();
          });
        });
        server.closeAllConnections();
      }),
  };
}

function alive(res: ServerResponse, db: Database.Database): void {
  let up = true;
  try {
    db.prepare('SELECT 1 FROM nodes LIMIT 1').get();
  } catch {
    up = false;
  }
  // Nothing about the server but that it answers: no version, no counts, no paths.
  sendJson(res, up ? 200 : 503, { status: up ? 'ok' : 'unavailable' }, { 'cache-control': 'no-store' });
}

function hostHeaders(req: IncomingMessage): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]!.toLowerCase() === 'host') n++;
  return n;
}

function unpaired(req: IncomingMessage, res: ServerResponse, path: string, page = unpairedPage): void {
  if (path.endsWith('/sign-in') && (req.method === 'GET' || req.method === 'HEAD')) {
    res.writeHead(403, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(page),
      'cache-control': 'no-store',
      ...pageHeaders,
    });
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  sendJson(res, 403, { error: 'This browser is not paired with the server: open the address its terminal shows as a QR code.' });
}
