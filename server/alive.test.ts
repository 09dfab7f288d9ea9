import { expect, it } from 'vitest';
import { call, startTestCloud } from './test_support.ts';

it('/__/alive answers without a sign-in, tells nothing but that it is up, and 503 once the database is gone', async () => {
  const t = await startTestCloud({ TOVIX_HOST: '127.0.0.2' });
  try {
    const up = await call(`${t.url}/__/alive`);
    expect([up.status, up.json]).toEqual([200, { status: 'ok' }]);
    expect(up.headers.get('cache-control')).toBe('no-store');
    expect((await call(`${t.url}/__/alive`, { method: 'HEAD' })).status).toBe(200);
    expect((await call(`${t.url}/__/alive`, { method: 'POST' })).status).toBe(404);
    t.cloud.db.close();
    const down = await call(`${t.url}/__/alive`);
    expect([down.status, down.json]).toEqual([503, { status: 'unavailable' }]);
  } finally {
    await t.stop();
  }
});
