/*
 * Runs the cloud over HTTP against a small made-up build, then checks how loadConfig makes and
 * reads keys. The serving tests share one server and one dist directory, filled before the server
 * starts and left unchanged, so they do not depend on each other's order. The settings tests
 * mostly call loadConfig directly, on data directories of their own; the one that needs a database
 * file starts its own cloud and stops it itself.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOff, loadConfig } from './config.ts';
import { call, startTestCloud, tempDir, type TestCloud } from './test_support.ts';

describe('serving the app', () => {
  let t: TestCloud;
  let dist: string;
  beforeAll(async () => {
    dist = tempDir('tovix-dist-');
    mkdirSync(join(dist, 'static'));
    mkdirSync(join(dist, 'assets/translations'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'static/index-abc123.js'), 'export {}');
    writeFileSync(join(dist, 'static/reader-abc123.wasm'), Buffer.from([0, 97, 115, 109]));
    // 29 bytes repeated 2000 times gives 58,000 bytes, worth compressing, while index-abc123.js
    // has only 9 and stands for the small case.
    writeFileSync(join(dist, 'static/big-abc123.js'), 'export const text = "tovix";\n'.repeat(2000));
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(join(dist, 'assets/translations/en.json'), '{"hello":"Hello"}');
    // Lies one level above dist, so a single ".." that got through would reach it; its text is the
    // marker the path test looks for.
    writeFileSync(join(dist, '..', 'secret.txt'), 'outside');
    t = await startTestCloud({}, dist);
  });
  afterAll(() => t.stop());

  // No file matches /settings, so that row expects the app's page. Files under static/ carry a
  // hash in their name and may be cached for good; the others keep their name when their content
  // changes, so they must be revalidated.
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/settings', /^text\/html/, 'no-cache'],
    ['/sw.js', /^text\/javascript/, 'no-cache'],
    ['/static/index-abc123.js', /^text\/javascript/, 'immutable'],
    ['/static/reader-abc123.wasm', /^application\/wasm$/, 'immutable'],
    ['/assets/translations/en.json', /^application\/json/, 'no-cache'],
  ])('%s', async (path, type, cache) => {
    const reply = await call(`${t.url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(type);
    expect(reply.headers.get('cache-control')).toContain(cache);
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
    // [^;]* stops at the end of the script-src directive, so unsafe-inline in another directive
    // does not fail this.
    expect(reply.headers.get('content-security-policy')).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('sends text compressed as the client accepts it, and small or unasked files as they are', async () => {
    // Plain http.get leaves the body as it was sent; fetch would decompress it and hide the bytes
    // being compared.
    const get = (path: string, acceptEncoding?: string) =>
      new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        httpGet(`${t.url}${path}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
    const original = readFileSync(join(dist, 'static/big-abc123.js'));
    const br = await get('/static/big-abc123.js', 'gzip, deflate, br');
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'Accept-Encoding']);
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(brotliDecompressSync(br.body)).toEqual(original);
    // q=0 refuses br, so gzip must be chosen although br is named first.
    const gz = await get('/static/big-abc123.js', 'br;q=0, gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body)).toEqual(original);
    for (const [path, accept] of [['/static/big-abc123.js', undefined], ['/static/index-abc123.js', 'br']] as const) {
      const raw = await get(path, accept);
      expect(raw.headers['content-encoding'], path).toBeUndefined();
      expect(raw.body).toEqual(readFileSync(join(dist, path)));
    }
  });

  it('keeps files outside the build out of reach', async () => {
    // URL parsing in route folds the dotted paths to /secret.txt, which may still get an ordinary
    // answer, so the body is checked rather than the status. The last path is refused with 400 for
    // its "//".
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/static/%2e%2e/%2e%2e/secret.txt', '//etc/passwd']) {
      const reply = await call(`${t.url}${path}`);
      expect(reply.text, path).not.toContain('outside');
      expect(reply.text, path).not.toContain('root:');
    }
  });

  it('opens the app for a share that its worker did not take', async () => {
    const form = new FormData();
    form.append('picture', new Blob([new Uint8Array(64)], { type: 'image/png' }), 'shot.png');
    // Without manual, fetch would follow the 303 and report the status of the page behind it.
    const reply = await fetch(`${t.url}/share-target`, { method: 'POST', body: form, redirect: 'manual' });
    expect(reply.status).toBe(303);
    expect(reply.headers.get('location')).toBe('/');
    expect((await call(`${t.url}/share-target`)).text).toContain('<title>app</title>');
  });

  it('leaves other .json paths to the database and reserves /__/ for the cloud', async () => {
    // Static files are tried first: en.json exists in dist and is served from there, while this
    // path has no file and reaches the database, which refuses it without a token.
    expect((await call(`${t.url}/tovix.json`)).json).toEqual({ error: 'Permission denied' });
    expect((await call(`${t.url}/__/unknown`)).status).toBe(404);
    expect((await call(`${t.url}/__/firebase/init.json`)).json).toEqual({ apiKey: t.config.apiKey, projectId: 'tovix-local', devIdp: true });
  });
});

describe('settings', () => {
  it('makes the keys at first start, owner-only, and reuses them', () => {
    const dir = tempDir();
    const first = loadConfig({ TOVIX_DATA_DIR: dir });
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    for (const name of ['api-key', 'signing-key.pem', 'provider-key.pem']) {
      expect(statSync(join(dir, name)).mode & 0o077, name).toBe(0);
    }
    const second = loadConfig({ TOVIX_DATA_DIR: dir });
    expect(second.apiKey).toBe(first.apiKey);
    // Each load builds new KeyObjects, so the keys are compared by their exported PEM text.
    expect(second.signingKey.export({ type: 'pkcs8', format: 'pem' })).toBe(first.signingKey.export({ type: 'pkcs8', format: 'pem' }));
    expect(first.signingKey.export({ type: 'pkcs8', format: 'pem' })).not.toBe(first.providerKey.export({ type: 'pkcs8', format: 'pem' }));
  });

  it('keeps the database owner-only, as the keys', async () => {
    const t = await startTestCloud();
    try {
      await call(`${t.url}/tovix/user_sync_data/u/x.json?auth=${await t.token('u')}`, { method: 'PUT', body: '1' });
      // Checked while the server runs, since SQLite normally removes the -wal and -shm files when
      // the last connection closes.
      for (const name of ['tovix.db', 'tovix.db-wal', 'tovix.db-shm']) expect(statSync(join(t.dataDir, name)).mode & 0o077, name).toBe(0);
    } finally {
      await t.stop();
    }
  });

  it('takes the keys from the environment before files', () => {
    const dir = tempDir();
    const pem = readFileSync(join(tempDirWithKeys(), 'signing-key.pem'), 'utf8').trim();
    const config = loadConfig({ TOVIX_DATA_DIR: dir, TOVIX_API_KEY: 'from-env', TOVIX_SIGNING_KEY: pem });
    expect(config.apiKey).toBe('from-env');
    expect(String(config.signingKey.export({ type: 'pkcs8', format: 'pem' })).trim()).toBe(pem);
    // A key from the environment skips settingFile, so no file may appear for it.
    expect(() => statSync(join(dir, 'signing-key.pem'))).toThrow();
    expect(() => loadConfig({ TOVIX_DATA_DIR: dir, TOVIX_SIGNING_KEY: 'not a key' })).toThrow(/environment/);
    try {
      loadConfig({ TOVIX_DATA_DIR: dir, TOVIX_PROVIDER_KEY: 'secret-looking-text' });
    } catch (e) {
      expect(String(e)).not.toContain('secret-looking-text');
    }
  });

  // Only a listed off word counts, after trimming and lowercasing; unset or empty leaves the
  // sign-in on.
  it.each([
    [undefined, false],
    ['', false],
    ['1', false],
    ['true', false],
    ['0', true],
    ['false', true],
    [' FALSE ', true],
  ])('TOVIX_DEV_IDP=%j switches it off: %s', (value, off) => {
    expect(isOff(value)).toBe(off);
  });
});

/**
 * Calls loadConfig only for its side effect of writing the key files.
 */
function tempDirWithKeys(): string {
  const dir = tempDir();
  loadConfig({ TOVIX_DATA_DIR: dir });
  return dir;
}
