import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body taken, in bytes. */
export const MAX_BODY = 256 * 1024;
/** A body past the limit is still read and thrown away up to here, so the client gets its answer. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

export class BodyTooLarge extends Error {}
/** A body that is not UTF-8 text: stored as it came, its bad bytes would turn into replacement characters. */
export class BodyNotText extends Error {}
/** The client went away before its body was read: nobody is left to answer. */
export class ClientGone extends Error {}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Reads the body as UTF-8 text; rejects with BodyTooLarge past `limit` bytes, BodyNotText when it is not UTF-8. */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    let size = 0;
    let tooLarge = Number.isFinite(declared) && declared > limit;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (tooLarge) {
        chunks.length = 0;
        if (size > DRAIN_LIMIT) {
          req.destroy();
          reject(new BodyTooLarge());
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) return reject(new BodyTooLarge());
      try {
        resolve(strictUtf8.decode(Buffer.concat(chunks)));
      } catch {
        reject(new BodyNotText());
      }
    });
    req.on('error', () => reject(new ClientGone()));
    req.on('aborted', () => reject(new ClientGone()));
  });
}

export const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'access-control-max-age': '3600',
};

/** Answers a CORS preflight for the REST endpoints. */
export function preflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...corsHeaders,
    'access-control-allow-headers': typeof asked === 'string' ? asked : 'content-type',
  });
  res.end();
}

/** The headers of a JSON answer; without a length it goes out in chunks. */
export function jsonHeaders(length?: number): Record<string, string | number> {
  return {
    'content-type': 'application/json; charset=utf-8',
    ...(length === undefined ? {} : { 'content-length': length }),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { ...jsonHeaders(Buffer.byteLength(text)), ...headers });
  res.end(text);
}

/** A plain-text answer of one line. */
export function sendText(res: ServerResponse, status: number, line: string, headers: Record<string, string> = {}): void {
  const text = `${line}\n`;
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(text);
}
