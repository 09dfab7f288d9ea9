import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pageHeaders } from '../headers.ts';
import { ACTION_PATH } from './password_sign_in.ts';

const files: Record<string, { type: string; body: Buffer }> = {
  [ACTION_PATH]: { type: 'text/html; charset=utf-8', body: readFileSync(new URL('./action/action.html', import.meta.url)) },
  [`${ACTION_PATH}.js`]: { type: 'text/javascript; charset=utf-8', body: readFileSync(new URL('./action/action.js', import.meta.url)) },
  [`${ACTION_PATH}.css`]: { type: 'text/css; charset=utf-8', body: readFileSync(new URL('./action/action.css', import.meta.url)) },
};

/** The page a password reset link opens, and its script and style. False for any other path. */
export function serveActionPage(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const file = files[path];
  if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  res.writeHead(200, {
    'content-type': file.type,
    'content-length': file.body.length,
    // The page's address carries a one-time code: no cache keeps it.
    'cache-control': 'no-store',
    ...pageHeaders,
    'referrer-policy': 'no-referrer',
  });
  res.end(req.method === 'HEAD' ? undefined : file.body);
  return true;
}
