import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { Accounts } from './auth/accounts.ts';
import { AuthApi } from './auth/api.ts';
import { IdentityTokens } from './auth/identity.ts';
import { IdTokens, SigningKey } from './auth/tokens.ts';
import type { CloudConfig } from './config.ts';
import { DatabaseApi } from './db/api.ts';
import { PushIds } from './db/push_id.ts';
import { openDatabase } from './db/sqlite.ts';
import { TreeStore } from './db/tree_store.ts';
import { DevIdp } from './dev_idp/dev_idp.ts';
import { ClientGone, preflight, sendJson } from './http.ts';
import { staticHandler } from './static.ts';

export const DATABASE_FILE = 'tovix.db';
export const INIT_PATH = '/__/firebase/init.json';

export interface Cloud {
  server: Server;
  db: Database.Database;
  idTokens: IdTokens;
  identityTokens: IdentityTokens;
  /** Stops taking requests and closes the database file. */
  close(): Promise<void>;
}

/** The local cloud: the built app, the sign-in endpoints and the database, on one HTTP server. */
/** Where the app's share target posts (public/manifest.webmanifest). */
const SHARE_TARGET_PATH = '/share-target';

export function createCloud(config: CloudConfig, distDir: string): Cloud {
  const db = openDatabase(join(config.dataDir, DATABASE_FILE));
  const idTokens = new IdTokens(new SigningKey(config.signingKey), config.projectId);
  const identityTokens = new IdentityTokens(new SigningKey(config.providerKey), config.projectId);
  const accounts = new Accounts(db);
  const auth = new AuthApi(config.apiKey, config.projectId, accounts, idTokens, identityTokens);
  const database = new DatabaseApi(new TreeStore(db), idTokens, new PushIds());
  const devIdp = config.devIdp ? new DevIdp(db, identityTokens) : undefined;
  const serveStatic = staticHandler(distDir);

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '/';
    // Origin-form only; "//host/x" must stay a path, never become a host.
    if (!target.startsWith('/')) return sendJson(res, 400, { error: 'Bad request target.' });
    const url = new URL(`http://localhost${target}`);
    const path = url.pathname;
    const api = AuthApi.handles(path) || DatabaseApi.handles(path);
    if (req.method === 'OPTIONS' && api) return preflight(req, res);
    if (AuthApi.handles(path)) return auth.handle(req, res, url);
    if (devIdp && DevIdp.handles(path)) return devIdp.handle(req, res, url);
    if (path === INIT_PATH && req.method === 'GET') {
      return sendJson(res, 200, { apiKey: config.apiKey, projectId: config.projectId, devIdp: config.devIdp });
    }
    // Reserved for the cloud's own pages: never the app's page, whatever is switched off.
    if (path.startsWith('/__/')) return sendJson(res, 404, { error: 'Not found.' });
    if ((req.method === 'GET' || req.method === 'HEAD') && serveStatic(req, res)) return;
    if (path === SHARE_TARGET_PATH && req.method === 'POST') {
      // The app's service worker takes what is shared to it. A share that reaches us instead (the worker
      // not installed yet, or the site's storage cleared) opens the app rather than an error page; what
      // was shared is not kept, nor even read.
      req.resume();
      res.writeHead(303, { location: '/', 'content-length': '0' });
      return void res.end();
    }
    if (DatabaseApi.handles(path)) return database.handle(req, res, url);
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
  };

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (error instanceof ClientGone) return void res.destroy();
      // Never the URL: it may carry a token.
      console.error(`request failed: ${error instanceof Error ? error.stack : String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error.' });
      else res.destroy();
    });
  });

  return {
    server,
    db,
    idTokens,
    identityTokens,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
