import { fileURLToPath } from 'node:url';
import { createCloud } from './cloud.ts';
import { loadConfig } from './config.ts';
import { httpsWanted, listenOverHttps } from './https.ts';

const port = Number(process.env.PORT ?? 8080);
const config = loadConfig();
const cloud = createCloud(config, fileURLToPath(new URL('../dist', import.meta.url)));

// Phones on the local network need HTTPS for the camera; without a certificate this falls back to HTTP.
const secure = httpsWanted(process.argv.slice(2), process.env) && (await listenOverHttps(cloud.server, { port, dataDir: config.dataDir }));
// Plain HTTP serves this machine only: with the development sign-in on, anyone who could reach it could
// sign in as any test account. TOVIX_HOST=0.0.0.0 opens it to the network on purpose.
const host = process.env.TOVIX_HOST || '127.0.0.1';
if (!secure) cloud.server.listen(port, host, () => {
  const address = cloud.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const signIn = config.devIdp ? ', development sign-in on' : '';
  console.log(`TOVIX is running at http://localhost:${actual}/ (data in ${config.dataDir}${signIn})`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    cloud.close().then(() => process.exit(0));
  });
}
