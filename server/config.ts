import { createPrivateKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TurnLimits } from './fair_queue.ts';
import { defaultStreamLimits, type StreamLimits } from './db/streams.ts';

/** A token bucket: `burst` requests at once, then `perMinute` more each minute. */
export interface Rate {
  burst: number;
  perMinute: number;
}

/** What one client may ask of the server, so that none can stall it for the others. */
export interface Limits {
  /** Stored bytes (paths and values) under one user's branch. */
  userQuotaBytes: number;
  /** Most values one write may store: a bigger write would hold the server up for everyone. */
  maxWriteValues: number;
  /**
   * Most bytes one write may store, counted as the quota counts them (each value's whole path and the
   * value): a small body whose values lie below long keys stores far more than it carries.
   */
  maxWriteBytes: number;
  /**
   * Answers streamed at once: on the whole server, from one address, for one account. An answer that is
   * not written in one go holds a connection to the file and its snapshot until it is sent.
   */
  answerTurns: TurnLimits;
  /** A reader that takes none of its answer for this long loses its turn: its connection is closed. */
  slowReaderMs: number;
  /**
   * Bytes of answers sent in one go that the server holds at once, not yet taken by their readers. Past it,
   * a small answer too goes out in a turn, like a large one: what the answers hold is then at most this,
   * and a piece and a page for each answer turn.
   */
  oneGoAnswerBytes: number;
  /** Streams of changes (`Accept: text/event-stream`) open at once, and what they may hold. */
  streams: StreamLimits;
  /** What the desk keeps of the scans sent to it; past it, the oldest go. */
  desk: DeskLimits;
  /** Feedback that one account may leave, all told: entries, and their bytes. */
  feedbackQuota: { entries: number; bytes: number };
  /** Time to send the request head, the whole request (head and body), and silence on a connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Open connections at once; past it, a newcomer takes the place of a connection that has the least claim. */
  maxConnections: number;
  /**
   * Open connections at once from one address: without a share, a single client holding idle
   * connections would take the whole cap and shut every other phone out. Null: no share (load tests).
   */
  maxConnectionsPerAddress: number | null;
  /** Null: no rate limits (load tests). */
  rates: {
    /** Database writes, per user and per address. */
    writes: { user: Rate; address: Rate };
    /** Database reads, per user and per address. */
    reads: { user: Rate; address: Rate };
    /** Feedback entries (one write may carry several), per user and per address. */
    feedback: { user: Rate; address: Rate };
    /**
     * Sign-ins, token refreshes, test tokens and pairing attempts, per address; sign-ins and refreshes
     * also per user (the provider's account), from whatever address they come.
     */
    signIns: { address: Rate; user: Rate };
  } | null;
}

export const MIB = 1024 * 1024;

/** How much the desk keeps of what the phones send it: past either, the oldest items go. */
export interface DeskLimits {
  items: number;
  bytes: number;
}

export const defaultDeskLimits = (): DeskLimits => ({ items: 2000, bytes: 8 * MIB });

export function defaultLimits(userQuotaBytes = 20 * MIB): Limits {
  return {
    userQuotaBytes,
    maxWriteValues: 5_000,
    maxWriteBytes: 2 * MIB,
    answerTurns: { server: 8, perAddress: 2, perAccount: 1 },
    slowReaderMs: 10_000,
    oneGoAnswerBytes: 16 * MIB,
    streams: defaultStreamLimits(),
    desk: defaultDeskLimits(),
    feedbackQuota: { entries: 100, bytes: 256 * 1024 },
    headersTimeoutMs: 15_000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 60_000,
    maxConnections: 256,
    maxConnectionsPerAddress: 32,
    rates: {
      writes: { user: { burst: 120, perMinute: 600 }, address: { burst: 240, perMinute: 1200 } },
      reads: { user: { burst: 120, perMinute: 600 }, address: { burst: 240, perMinute: 1200 } },
      feedback: { user: { burst: 5, perMinute: 2 }, address: { burst: 10, perMinute: 4 } },
      signIns: { address: { burst: 20, perMinute: 20 }, user: { burst: 10, perMinute: 10 } },
    },
  };
}

/** Everything the cloud needs to run, read once at start-up. */
export interface CloudConfig {
  dataDir: string;
  /** The address plain HTTP listens on; anything but loopback puts the test sign-in behind pairing. */
  host: string;
  /** Host names besides this machine's own that requests may be addressed to (a name in the local DNS, say). */
  hosts: string[];
  limits: Limits;
  /** Serves the development sign-in pages and their token minting. */
  devIdp: boolean;
  /**
   * Whether anyone may make an e-mail and password account (`TOVIX_REGISTRATION`). Unset: open while
   * the server listens on this machine only, closed once others can reach it.
   */
  registration?: 'open' | 'closed';
  /** Where the server writes what it would have mailed (password reset links). */
  logDir: string;
  /** The project id: the audience of every token. */
  projectId: string;
  /** Clients pass it as `?key=` to the sign-in endpoints. An identifier, not a secret. */
  apiKey: string;
  /** Signs the ID tokens that the database accepts. */
  signingKey: KeyObject;
  /** Signs the identity tokens of the development providers; sign-in accepts tokens it signed. */
  providerKey: KeyObject;
}

export type Env = Record<string, string | undefined>;

export function isOff(value: string | undefined): boolean {
  return value !== undefined && ['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

/**
 * Settings come from the environment; the signing keys and the API key may also live in files under
 * the data directory, made at the first start with owner-only permissions.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): CloudConfig {
  const dataDir = resolve(cwd, env.TOVIX_DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const quota = megabytes(env.TOVIX_USER_QUOTA_MB, 'TOVIX_USER_QUOTA_MB') ?? 20;
  const limits = defaultLimits(Math.round(quota * MIB));
  if (isOff(env.TOVIX_RATE_LIMITS)) {
    // Load tests and the browser suite are many users behind one address.
    limits.rates = null;
    limits.maxConnectionsPerAddress = null;
    limits.answerTurns = { ...limits.answerTurns, perAddress: limits.answerTurns.server };
    limits.streams = { ...limits.streams, perAddress: limits.streams.server };
  }
  return {
    dataDir,
    host: env.TOVIX_HOST?.trim() || '127.0.0.1',
    hosts: (env.TOVIX_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1'))
      .filter((h) => h !== ''),
    limits,
    devIdp: !isOff(env.TOVIX_DEV_IDP),
    registration: registration(env.TOVIX_REGISTRATION),
    logDir: resolve(dataDir, env.TOVIX_LOG_DIR || 'logs'),
    projectId: env.TOVIX_PROJECT_ID || 'tovix-local',
    apiKey: env.TOVIX_API_KEY || settingFile(dataDir, 'api-key', () => randomBytes(24).toString('base64url')),
    signingKey: privateKey(env.TOVIX_SIGNING_KEY, dataDir, 'signing-key.pem'),
    providerKey: privateKey(env.TOVIX_PROVIDER_KEY, dataDir, 'provider-key.pem'),
  };
}

function registration(value: string | undefined): 'open' | 'closed' | undefined {
  const v = value?.trim().toLowerCase();
  if (!v) return undefined;
  if (v === 'open' || v === 'closed') return v;
  throw new Error(`TOVIX_REGISTRATION must be open or closed, not "${value}".`);
}

function megabytes(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number of megabytes above 0, not "${value}".`);
  return n;
}

function privateKey(fromEnv: string | undefined, dataDir: string, name: string): KeyObject {
  const pem = fromEnv || settingFile(dataDir, name, newRsaKey);
  try {
    return createPrivateKey(pem);
  } catch {
    // The message names the setting, never its content.
    throw new Error(`The key in ${fromEnv ? 'the environment' : join(dataDir, name)} is not a PEM private key.`);
  }
}

function newRsaKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
}

/**
 * Reads a setting file, making it first when missing. The file is written aside and linked into place,
 * so two servers starting on one data directory agree on one value and never read a half-written file.
 */
function settingFile(dataDir: string, name: string, make: () => string): string {
  const file = join(dataDir, name);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temp, `${make()}\n`, { mode: 0o600 });
  try {
    linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temp);
  }
  return readFileSync(file, 'utf8').trim();
}
