// The local cloud for the attack suite, in a process of its own: what the attacking test spends (making
// bodies, taking in answers) is not the server's time, and the server's memory is its own to measure.
// The settings are npm start's, with the limits in TOVIX_TEST_LIMITS (JSON) laid over the defaults; it
// listens on 127.0.0.1, which other loopback addresses (127.0.0.x, one per phone) reach.
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { createCloud } from './cloud.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
Object.assign(config.limits, JSON.parse(process.env.TOVIX_TEST_LIMITS ?? '{}'));
const cloud = createCloud(config, join(config.dataDir, 'no-dist'));
cloud.server.listen(0, '127.0.0.1', () => {
  console.log(`TOVIX is running at http://localhost:${(cloud.server.address() as AddressInfo).port}/`);
});
// SIGUSR2: the longest the event loop was held since the last ask, in a line of its own.
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
process.on('SIGUSR2', () => {
  console.log(`stall ${(delay.max / 1e6).toFixed(1)}`);
  delay.reset();
});
process.once('SIGTERM', () => void cloud.close().then(() => process.exit(0)));
