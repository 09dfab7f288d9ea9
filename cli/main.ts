import { parseArgs } from 'node:util';
import { CliError, errnoOf, fileError, oneLine, processIO, UsageError, type CliIO, type Command } from './io.ts';
import { setLogSink } from '../src/toolkit/log.ts';

// Each command lives in its own module and is loaded only when it runs.
const commands: Record<string, () => Promise<{ command: Command }>> = {
  classify: () => import('./classify.ts'),
  history: () => import('./history.ts'),
  decode: () => import('./decode.ts'),
  make: () => import('./make.ts'),
  cloud: () => import('./cloud.ts'),
  receive: () => import('./receive.ts'),
};

async function overview(): Promise<string> {
  const names = Object.keys(commands);
  const width = Math.max(...names.map((n) => n.length));
  const lines = await Promise.all(
    names.map(async (name) => `  ${name.padEnd(width)}  ${(await commands[name]!()).command.summary}`),
  );
  return [
    'Usage: tovix <command> [options]',
    '',
    'Commands:',
    ...lines,
    '',
    'Run "tovix <command> --help" for the options and exit codes of a command. Every command exits 0 when',
    'done and 2 on bad usage or input or a file it cannot read or write; 70 is a fault of tovix itself.',
    '',
  ].join('\n');
}

export async function main(argv: string[], io: CliIO = processIO): Promise<number> {
  // The debug log is for the app; a command's output is its own.
  setLogSink(null);
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.stdout(await overview());
    return name === undefined ? 2 : 0;
  }
  const load = commands[name];
  if (!load) {
    io.stderr(`tovix: unknown command "${name}" (commands: ${Object.keys(commands).join(', ')})\n`);
    return 2;
  }
  const { command } = await load();
  if (rest.includes('--help') || rest.includes('-h')) {
    io.stdout(command.usage.endsWith('\n') ? command.usage : command.usage + '\n');
    return 0;
  }
  try {
    return await command.run(rest, io);
  } catch (error) {
    // Whatever went wrong, the user gets one line in plain words, never a stack trace.
    if (error instanceof UsageError || isParseArgsError(error)) {
      io.stderr(`tovix ${name}: ${oneLine(error)}\n`);
      return 2;
    }
    if (error instanceof CliError) {
      io.stderr(`tovix ${name}: ${error.message}\n`);
      return error.exitCode;
    }
    const errno = errnoOf(error);
    if (errno?.path) {
      io.stderr(`tovix ${name}: ${fileError('use', errno.path, errno).message}\n`);
      return 2;
    }
    io.stderr(`tovix ${name}: ${oneLine(error)} (an internal fault of tovix)\n`);
    return INTERNAL_FAULT;
  }
}

/** Exit code of a failure that no input should cause (sysexits' EX_SOFTWARE). */
const INTERNAL_FAULT = 70;

function isParseArgsError(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code ?? '';
  return code.startsWith('ERR_PARSE_ARGS');
}

export { parseArgs };
