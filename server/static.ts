import { createReadStream, readFile, statSync, type Stats } from 'node:fs';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pageHeaders } from './headers.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text formats worth compressing (pictures and fonts are compressed already). */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.map', '.txt']);
/** Files larger than this go out as they are rather than be held in memory twice. */
const maxPacked = 16 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

/**
 * The encoding to send a file in: Brotli where the client takes it, else gzip, else none. Each coding the
 * client names counts unless it gives it a q of 0.
 */
function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

const compress: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) => promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/**
 * Compressed copies made once per file and coding, for as long as the file is unchanged: a phone on a slow
 * network fetches a third of the app's script. A copy that would not be smaller is not kept.
 */
class PackedFiles {
  private readonly copies = new Map<string, Promise<Buffer | null>>();

  get(file: string, stat: Stats, encoding: Encoding): Promise<Buffer | null> {
    const key = `${encoding}:${file}:${stat.size}:${stat.mtimeMs}`;
    let copy = this.copies.get(key);
    if (!copy) {
      copy = promisify(readFile)(file)
        .then((data) => compress[encoding](data))
        .then((packed) => (packed.length < stat.size ? packed : null))
        .catch(() => null);
      this.copies.set(key, copy);
    }
    return copy;
  }
}

/**
 * Serves the built app from `root`; unknown paths without an extension get the page (client routes),
 * except database paths (ending in ".json", "/.json" included), which only ever name a built file.
 * Vite's hashed output under /static/ is cached for good; everything else, the page and the service
 * worker among it, is asked for again each time.
 */
export function staticHandler(root: string) {
  const base = resolve(root);
  const packed = new PackedFiles();
  return (req: IncomingMessage, res: ServerResponse, url = new URL(`http://localhost${req.url ?? '/'}`)): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return false;
    let stat = safeStat(file);
    if (stat?.isDirectory()) {
      file = join(file, 'index.html');
      stat = safeStat(file);
    }
    if (!stat && extname(path) === '' && !path.endsWith('.json')) {
      file = join(base, 'index.html');
      stat = safeStat(file);
    }
    if (!stat || !stat.isFile()) return false;
    const ext = extname(file);
    const hashed = /\/static\//.test(path);
    const headers = {
      'content-type': types[ext] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...pageHeaders,
    };
    const plain = () => {
      res.writeHead(200, { ...headers, 'content-length': stat.size, ...(packable ? { vary: 'Accept-Encoding' } : {}) });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    };
    const packable = compressible.has(ext) && stat.size <= maxPacked;
    const encoding = packable ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) {
      plain();
      return true;
    }
    void packed.get(file, stat, encoding).then((body) => {
      if (!body) return plain();
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length, vary: 'Accept-Encoding' });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
    return true;
  };
}

function safeStat(file: string) {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}
