import { fileURLToPath } from 'node:url';
import { createCloud } from './cloud.ts';
import { loadConfig } from './config.ts';

const port = Number(process.env.PORT ?? 8080);
const config = loadConfig();
const cloud = createCloud(config, fileURLToPath(new URL('../dist', import.meta.url)));

cloud.server.listen(port, () => {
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
