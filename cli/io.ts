import { constants, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { errorText } from '../src/core/error_text.ts';

/** What a command reads and writes; tests pass their own. */
export interface CliIO {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /**
   * The whole standard input as bytes; with a `limit`, reading stops once more than that many bytes came
   * (the result is then longer than the limit, and the rest is not read).
   */
  readStdin: (limit?: number) => Promise<Buffer>;
  /** Whether standard output is a terminal, which acts on control characters in what it is given. */
  stdoutIsTerminal?: boolean;
}

export const processIO: CliIO = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  readStdin: async (limit = Infinity) => {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of process.stdin) {
      chunks.push(chunk as Buffer);
      size += (chunk as Buffer).length;
      if (size > limit) {
        process.stdin.destroy();
        break;
      }
    }
    return Buffer.concat(chunks);
  },
  get stdoutIsTerminal() {
    return process.stdout.isTTY === true;
  },
};

/** Megabytes for a message, as a person reads them. */
export const megabytes = (bytes: number) => `${Number((bytes / 2 ** 20).toFixed(1))} MB`;

/**
 * A file named on the command line, read whole. Only a regular file is read: a pipe, a device or a socket
 * could block for ever or never end (opening never waits for a writer). Past `limit` bytes it is refused
 * without reading it, as `what` ("the history file") in the message.
 */
export async function readRegularFile(path: string, limit: number, what = 'the file'): Promise<Buffer> {
  const refuse = (why: string) => new CliError(`cannot read ${path}: ${why}`, 2, why);
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    throw fileError('read', path, error);
  }
  try {
    const stats = await handle.stat();
    if (stats.isDirectory()) throw refuse('it is a directory');
    if (!stats.isFile()) throw refuse('it is not a regular file');
    if (stats.size > limit) throw refuse(`${what} is ${megabytes(stats.size)}, more than the ${megabytes(limit)} it may be`);
    // The size may change under us: read no more than the limit allows, and tell if there was more.
    const buffer = Buffer.alloc(Math.min(stats.size, limit) + 1);
    let filled = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
      if (filled === buffer.length) break;
    }
    if (filled > limit) throw refuse(`${what} is more than the ${megabytes(limit)} it may be`);
    return buffer.subarray(0, filled);
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw fileError('read', path, error);
  } finally {
    await handle.close();
  }
}

/** Refuses an output path that exists and is neither a regular file nor missing (a pipe, a device, a folder). */
export function mustBeWritableFile(path: string): void {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return;
  }
  if (stats.isDirectory()) throw new CliError(`cannot write ${path}: it is a directory`);
  if (!stats.isFile()) throw new CliError(`cannot write ${path}: it is not a regular file`);
}

/** A usage error: the command prints its one-line message and exits 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface Command {
  /** One line for the command list. */
  summary: string;
  /** The full usage text for `tovix <command> --help`. */
  usage: string;
  /** Runs the command with the arguments after its name; resolves to the exit code. */
  run(args: string[], io: CliIO): Promise<number>;
}

/** A failure with its own exit code; the command prints the one-line message and exits with the code. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 2,
    /** Why, without what: "no such file or directory". */
    readonly reason = message,
  ) {
    super(message);
    this.name = 'CliError';
  }
}

const FILE_ERRORS: Record<string, string> = {
  ENOENT: 'no such file or directory',
  EISDIR: 'it is a directory',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'over the disk quota',
  ENAMETOOLONG: 'the name is too long',
  EEXIST: 'it exists already',
  ELOOP: 'too many symbolic links',
  EMFILE: 'too many open files',
};

/** The error of a file system call, if it is one. */
export function errnoOf(error: unknown): NodeJS.ErrnoException | null {
  const e = error as NodeJS.ErrnoException | null;
  return e && typeof e === 'object' && typeof e.code === 'string' && /^E[A-Z]+$/.test(e.code) ? e : null;
}

/** The nearest folder on the way to `path` that is a file instead ("/dev/null" of "/dev/null/x/y"). */
function fileInTheWay(path: string): string | null {
  for (let dir = dirname(path); dir !== dirname(dir); dir = dirname(dir)) {
    try {
      if (!statSync(dir).isDirectory()) return dir;
    } catch {
      // Missing: look further up.
    }
  }
  return null;
}

/**
 * One line for a file that could not be read, written or used, in plain words: "cannot write
 * /nonexistent/dir/x.png: no such directory".
 */
export function fileError(action: string, path: string, error: unknown): CliError {
  const e = errnoOf(error);
  if (!e) return new CliError(`cannot ${action} ${path}: ${oneLine(error)}`, 2, oneLine(error));
  let why = FILE_ERRORS[e.code!] ?? oneLine(error);
  if (e.code === 'ENOTDIR') why = `${fileInTheWay(path) ?? 'a part of the path'} is not a directory`;
  else if (e.code === 'ENOENT' && action === 'write') why = 'no such directory';
  return new CliError(`cannot ${action} ${path}: ${why}`, 2, why);
}

/** The first line of an error's message, never its stack. */
export function oneLine(error: unknown): string {
  const message = errorText(error);
  return message.split('\n')[0]!.trim() || (error instanceof Error ? error.name : 'failed');
}

/**
 * parseArgs takes "--size -5" for two options; for options that take a value, a negative number after
 * them is joined to them ("--size=-5") so the option's own check can say what values are allowed.
 */
export function joinNegativeValues(args: readonly string[], options: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const next = args[i + 1];
    if (options.includes(arg) && next !== undefined && /^-\d/.test(next)) {
      out.push(`${arg}=${next}`);
      i++;
    } else out.push(arg);
  }
  return out;
}

// Characters a terminal acts on or that turn the text around it: C0 and C1 controls, DEL, the bidi marks,
// embeddings, overrides and isolates, and the line and paragraph separators.
const UNSAFE_CHARACTERS = '\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
const UNSAFE_OR_BACKSLASH = new RegExp(`[\\\\${UNSAFE_CHARACTERS}]`, 'g');
const UNSAFE_BACKSLASH_OR_QUOTE = new RegExp(`[\\\\"${UNSAFE_CHARACTERS}]`, 'g');

const hex = (c: string, width: number) => c.charCodeAt(0).toString(16).padStart(width, '0');

/** JSON whose strings carry no character a terminal would act on (the app's history export writes the same). */
export { safeJson } from '../src/core/safe_json.ts';

/**
 * Text from outside (a scanned code) for a terminal: backslash, line breaks and tabs as \\ \n \r \t,
 * other controls as \xHH, bidi and separator characters as \uHHHH; `quote` also escapes '"'.
 */
export function escapeForTerminal(text: string, quote = false): string {
  return text.replace(quote ? UNSAFE_BACKSLASH_OR_QUOTE : UNSAFE_OR_BACKSLASH, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case '"':
        return '\\"';
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\t':
        return '\\t';
      default:
        return c.charCodeAt(0) <= 0xff ? `\\x${hex(c, 2)}` : `\\u${hex(c, 4)}`;
    }
  });
}
