import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createCloud } from './cloud.ts';
import { loadConfig } from './config.ts';
import { announceToPhones, httpsCertificate, httpsWanted, listenOverHttps, localNetworkAddress } from './https.ts';
import { listensOnLoopbackOnly } from './network.ts';
import { pairingCommand, type PairedSession } from './pairing.ts';

const print = (line: string) => console.log(line);

// A setting or a port that does not work is said in one line, never with a stack trace.
let started = false;
function fail(message: string): never {
  console.error(`${started ? 'TOVIX stopped' : 'TOVIX cannot start'}: ${message}`);
  process.exit(1);
}
process.on('uncaughtException', (error) => fail(error.message.split('\n')[0]!));

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}".`);
const config = loadConfig();

// Phones on the local network need HTTPS for the camera; without a certificate this falls back to HTTP.
const certificate = httpsWanted(process.argv.slice(2), process.env) ? httpsCertificate(config.dataDir, { print }) : null;
// HTTPS is for phones, so it listens on every interface. Plain HTTP serves this machine only unless
// TOVIX_HOST says otherwise; either way, once others can reach it the test sign-in asks for pairing.
const listenAddress = certificate ? '::' : config.host;
const onPaired = (s: PairedSession) =>
  print(`Paired session ${s.id}: ${s.device} (${s.address}). Type "pair" for a code for another device, "sessions" to list the paired browsers, "revoke ${s.id}" to unpair this one.`);
const cloud = createCloud(config, fileURLToPath(new URL('../dist', import.meta.url)), { listenAddress, onPaired });
const pairs = config.devIdp && cloud.pairing.required;
// Open to the network, the address shown carries the code that pairs: the test sign-in and the desk ask for it.
const link = cloud.pairing.required ? (url: string) => cloud.pairing.link(url) : undefined;
print(
  cloud.registration === 'open'
    ? 'New e-mail accounts: open to anyone who reaches this server (TOVIX_REGISTRATION=closed stops them)'
    : 'New e-mail accounts: closed (TOVIX_REGISTRATION=open lets people sign up)',
);
const signIn = config.devIdp ? `, development sign-in on${pairs ? ' for paired browsers' : ''}` : '';

/** Where phones reach the server, once it listens: the address its pairing codes carry. */
let phoneAddress: string | null = null;

if (certificate) {
  const tls = await listenOverHttps(cloud.server, {
    port,
    dataDir: config.dataDir,
    certificate,
    print,
    link,
    handshakeTimeoutMs: config.limits.headersTimeoutMs,
    guard: (listener) => cloud.guardListener(listener),
  });
  const lan = localNetworkAddress();
  const address = tls?.address();
  if (address && typeof address === 'object') phoneAddress = `https://${lan ? hostForUrl(lan) : 'localhost'}:${address.port}/`;
  started = true;
} else {
  cloud.server.once('error', (error: NodeJS.ErrnoException) => {
    fail(error.code === 'EADDRINUSE' ? `port ${port} on ${config.host} is in use (PORT= picks another)` : error.message);
  });
  cloud.server.listen(port, config.host, () => {
    const address = cloud.server.address();
    const actual = typeof address === 'object' && address ? address.port : port;
    const everywhere = ['0.0.0.0', '::'].includes(config.host);
    const shown = listensOnLoopbackOnly(config.host) || everywhere ? 'localhost' : config.host;
    started = true;
    print(`TOVIX is running at http://${hostForUrl(shown)}:${actual}/ (data in ${config.dataDir}${signIn})`);
    if (listensOnLoopbackOnly(config.host)) {
      print(`The desk, the phones' scans on this computer: http://${hostForUrl(shown)}:${actual}/desk`);
      return;
    }
    const network = everywhere ? localNetworkAddress() : config.host;
    if (!network) return;
    phoneAddress = `http://${hostForUrl(network)}:${actual}/`;
    announceToPhones(phoneAddress, { print, link });
  });
}

// Open to the network, the terminal lists and revokes the paired browsers and makes codes for more.
if (cloud.pairing.required) {
  const showCode = () => {
    if (phoneAddress) announceToPhones(phoneAddress, { print, link });
    return [];
  };
  // The desk pairs like a phone: its address carries a code of its own.
  const showDesk = () =>
    phoneAddress
      ? [`Open the desk in the computer's browser: ${cloud.pairing.link(new URL('desk', phoneAddress).href)}`, '(it pairs the browser that opens it first; keep it to yourself)']
      : [];
  print('Type "desk" for an address that opens the desk (the phones\' scans) on a computer.');
  createInterface({ input: process.stdin }).on('line', (line) => {
    for (const out of pairingCommand(cloud.pairing, line, showCode, showDesk)) print(out);
  });
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    cloud.close().then(() => process.exit(0));
  });
}
