/*
 * Pairs this terminal with a local cloud when the server asks for it, then follows the desk's
 * event stream and writes one line per new scan. The command checks its arguments, picks the
 * certificate and turns signals into an abort, then hands over to receive. There, every request
 * goes through one wrapper that adds the pairing cookie, so the status check, the pairing and the
 * stream share one identity. DeskFeed supplies the items and the connection state; the state
 * drives the messages on stderr and ends the run when the pairing is gone. Scans go to stdout
 * alone, which keeps piped output free of messages.
 */
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createInterface } from 'node:readline/promises';
import { Readable } from 'node:stream';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { EventSource } from 'eventsource';
import { CliError, escapeForTerminal, readRegularFile, safeJson, UsageError, type CliIO, type Command } from './io.ts';
import { DeskFeed } from '../src/platform/desk/desk_feed.ts';
import type { EventSourceLike } from '../src/platform/cloud/cloud_stream.ts';
import type { DeskItem } from '../src/core/desk_items.ts';

const usage = [
  'Usage: tovix receive [--server URL] [--text] [--all] [--pair-file FILE] [--ca FILE]',
  '',
  'Prints the scans that the phones paired with a local cloud send to its desk, as they arrive: one JSON',
  'line per scan ({"time", "text", "format", "kind", "device", "phone", "receivedAt"}; an inventory list',
  'sent from a phone is one line with "type": "list", its "name" and "entries"). It keeps listening, and',
  'connects again by itself when the server was away: every scan is printed once.',
  '',
  '  --server URL      the local cloud (default http://localhost:8080, or PORT)',
  '  --text            only the scanned text and a line end, for a program that types it or appends it to',
  '                    a file (a list prints each of its codes once); to a terminal, control characters',
  '                    are shown escaped (\\x1b, \\n), to a pipe or a file the text is exactly as scanned',
  '  --all             also the scans on the desk from before it started',
  '  --pair-file FILE  the pairing code (or the address with ?pair=) for a server open to the network;',
  '                    without it, tovix asks for the code on the terminal. Type "pair" in the server\'s',
  '                    terminal for a new code: each code pairs one browser or terminal',
  '  --ca FILE         the certificate to trust for an https server (default: <data dir>/https/cert.pem,',
  '                    the local cloud\'s own, from --data-dir DIR or TOVIX_DATA_DIR)',
  '',
  'Exit status: 0 stopped (Ctrl+C), 1 refused (not paired, or the pairing was revoked), 2 bad usage or a',
  'file that cannot be read.',
].join('\n');

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** A fetch for an https server whose certificate is given (the local cloud's self-signed one). */
function fetchTrusting(ca: Buffer): Fetch {
  // Goes through node:https because it takes a certificate per request, which the standard fetch
  // options have no field for.
  return (input, init = {}) =>
    new Promise<Response>((done, fail) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      // Resolves as soon as the headers are in and lets the body stream on; an event stream has no
      // end to wait for.
      const req = httpsRequest(url, { method: init.method ?? 'GET', headers, ca, signal: init.signal ?? undefined }, (res) => {
        const responseHeaders = new Headers();
        // Node gives set-cookie as an array, joined here into one string. receive cuts at the
        // first semicolon, so "a=1; Path=/, b=2" still yields "a=1".
        for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        // The Response constructor throws when a 204 gets a body, and 204 is the status a
        // successful pairing answers with.
        const body = res.statusCode === 204 ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        done(new Response(body, { status: res.statusCode ?? 500, headers: responseHeaders }));
      });
      // Rejects for a failure before the headers, such as a refused connection; after done has
      // run, this rejection changes nothing.
      req.on('error', fail);
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
}

/** The pairing secret of a code as the terminal prints it: the address with ?pair=, or the secret alone. */
export function secretOf(code: string): string {
  // Drops the line end a pairing file usually has. An address ending in ?pair=abc_-1 then gives
  // abc_-1, while a bare abc_-1 does not parse as a URL and comes back from the catch as it is.
  const text = code.trim();
  try {
    return new URL(text).searchParams.get('pair') ?? text;
  } catch {
    return text;
  }
}

export interface ReceiveOptions {
  server: string;
  text: boolean;
  all: boolean;
  /** Asks the pairing code, when the server wants one and no file gave it. */
  askCode: (() => Promise<string>) | null;
  pairFile?: string;
  /**
   * Used only when the server address starts with https:; without it the plain fetch applies.
   */
  ca?: Buffer;
  /** Ends the listening (Ctrl+C). */
  stop: AbortSignal;
}

/** One scan as its line: JSON, or the bare text with what a terminal would act on escaped when it is one. */
export function lineOf(item: DeskItem, text: boolean, terminal: boolean): string {
  const shown = (t: string) => (terminal ? escapeForTerminal(t) : t);
  // Each text is escaped before its line end is added, so the line end itself stays real. A list
  // without entries gives an empty string.
  if (text) return item.type === 'scan' ? `${shown(item.text)}\n` : item.entries.map((e) => `${shown(e.text)}\n`).join('');
  const { id: _, ...rest } = item;
  return `${safeJson(rest)}\n`;
}

/** Listens until `stop`; resolves with the exit status. */
export async function receive(options: ReceiveOptions, io: CliIO): Promise<number> {
  // Paths are appended with their own slash, so trailing ones are cut here to avoid a double
  // slash.
  const base = options.server.replace(/\/+$/, '');
  const baseFetch: Fetch = options.ca && base.startsWith('https:') ? fetchTrusting(options.ca) : (input, init) => fetch(input, init);
  // Empty until pairing succeeds, then read anew by each call, so reconnections of the stream
  // carry it too. It lives in memory only and is gone when the run ends.
  let cookie = '';
  const call: Fetch = (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    return baseFetch(input, { ...init, headers });
  };
  // Three answers: true, false, or null when nothing can be told (no connection, an error status,
  // a body that is not JSON, no paired field). Keeping null apart from false lets an unreachable
  // server be told from one that wants pairing.
  const paired = async (): Promise<boolean | null> => {
    try {
      const response = await call(`${base}/__/desk/status`);
      if (!response.ok) return null;
      return ((await response.json()) as { paired?: boolean }).paired ?? null;
    } catch {
      return null;
    }
  };
  const first = await paired();
  if (first === null) throw new CliError(`no local cloud answers at ${base} (is it running? --server says where)`, 2);
  if (!first) {
    // A pairing file wins over asking. An empty file or answer ends in the same error as having
    // neither.
    const code = options.pairFile ? (await readRegularFile(options.pairFile, 4096, 'the pairing file')).toString('utf8') : await options.askCode?.();
    if (!code) throw new CliError('the server is open to the network and asks for pairing: give its code with --pair-file FILE, or run tovix receive in a terminal', 1);
    const response = await call(`${base}/__/pair`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ secret: secretOf(code) }) });
    const set = response.headers.get('set-cookie');
    // Both are required: without the cookie, later requests could not show that they are paired.
    if (response.status !== 204 || !set) throw new CliError('the server refused the pairing code: type "pair" in its terminal for a new one', 1);
    cookie = set.split(';')[0]!;
  }
  const terminal = io.stdoutIsTerminal === true;
  return new Promise<number>((done) => {
    // These two pick the message: connecting, live says "listening"; live, down, live says
    // "connected again". With connecting, down, live, the first success still says "listening",
    // because listening is false until then.
    let lastState = 'connecting';
    let listening = false;
    const feed = new DeskFeed({
      url: `${base}/__/desk/scans`,
      // The stream uses the same wrapper, so the cookie and the given certificate apply to it as
      // well.
      open: (url) => new EventSource(url, { fetch: call }) as unknown as EventSourceLike,
      paired,
      backlog: options.all,
      onNew: (item) => io.stdout(lineOf(item, options.text, terminal)),
    }).start();
    const finish = (status: number) => {
      feed.close();
      stopWatching();
      done(status);
    };
    const stopWatching = feed.state.subscribe((state) => {
      if (state === lastState) return;
      if (state === 'down') io.stderr('tovix receive: the server cannot be reached; trying again\n');
      // Said once the list is in hand: a scan made after this line is printed, also without --all.
      if (state === 'live' && !listening) io.stderr(`tovix receive: listening to the desk of ${base} (Ctrl+C stops)\n`);
      else if (state === 'live' && lastState === 'down') io.stderr('tovix receive: connected again\n');
      if (state === 'live') listening = true;
      lastState = state;
      if (state === 'unpaired') {
        io.stderr('tovix receive: this terminal is not paired with the server (any more): run it again with a new code\n');
        finish(1);
      }
    });
    // An abort during the pairing has already fired its event, and a listener added now would not
    // hear it.
    if (options.stop.aborted) finish(0);
    options.stop.addEventListener('abort', () => finish(0), { once: true });
  });
}

export const command: Command = {
  summary: 'print the scans the paired phones send to the desk, as they arrive',
  usage,
  async run(args, io) {
    const { values, positionals } = parseArgs({
      args,
      options: {
        server: { type: 'string' },
        text: { type: 'boolean', default: false },
        all: { type: 'boolean', default: false },
        'pair-file': { type: 'string' },
        ca: { type: 'string' },
        'data-dir': { type: 'string' },
      },
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`);
    const server = values.server ?? `http://localhost:${process.env.PORT ?? 8080}`;
    try {
      const url = new URL(server);
      // The bare Error is caught just below, so a wrong scheme and an unparsable address give the
      // same usage message.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
    } catch {
      throw new UsageError('--server must be an http:// or https:// address');
    }
    let ca: Buffer | undefined;
    // A certificate named with --ca must be readable or the command fails; the default one further
    // down may be missing. The limit is 1 << 20 bytes, 1 MiB.
    if (values.ca) ca = await readRegularFile(values.ca, 1 << 20, 'the certificate');
    else if (server.startsWith('https:')) {
      try {
        ca = readFileSync(join(resolve(values['data-dir'] ?? process.env.TOVIX_DATA_DIR ?? './data'), 'https', 'cert.pem'));
      } catch {
        // No certificate of our own here: the system's trusted ones apply.
      }
    }
    const stop = new AbortController();
    const onSignal = () => stop.abort();
    // Registered once, so the first signal ends the listening in order, and a repeat of it is no
    // longer caught here.
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    // Null when stdin is not a terminal, so receive reports the missing code instead of waiting on
    // a pipe for it.
    const askCode = process.stdin.isTTY
      ? async () => {
          // The question goes to stderr, so it does not mix with scans when stdout is piped.
          const rl = createInterface({ input: process.stdin, output: process.stderr });
          try {
            return await rl.question('Pairing code (the address the server printed, or type "pair" in its terminal for a new one): ');
          } finally {
            // An open readline interface holds stdin and would keep the process from ending.
            rl.close();
          }
        }
      : null;
    try {
      return await receive({ server, text: values.text, all: values.all, askCode, pairFile: values['pair-file'], ca, stop: stop.signal }, io);
    } finally {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    }
  },
};
