import { createPrivateKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Everything the cloud needs to run, read once at start-up. */
export interface CloudConfig {
  dataDir: string;
  /** Serves the development sign-in pages and their token minting. */
  devIdp: boolean;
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
  return {
    dataDir,
    devIdp: !isOff(env.TOVIX_DEV_IDP),
    projectId: env.TOVIX_PROJECT_ID || 'tovix-local',
    apiKey: env.TOVIX_API_KEY || settingFile(dataDir, 'api-key', () => randomBytes(24).toString('base64url')),
    signingKey: privateKey(env.TOVIX_SIGNING_KEY, dataDir, 'signing-key.pem'),
    providerKey: privateKey(env.TOVIX_PROVIDER_KEY, dataDir, 'provider-key.pem'),
  };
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
