import { parseArgs } from 'node:util';
import { processIO, UsageError, type CliIO, type Command } from './io.ts';
import { setLogSink } from '../src/toolkit/log.ts';

// Each command lives in its own module and is loaded only when it runs.
const commands: Record<string, () => Promise<{ command: Command }>> = {
  classify: () => import('./classify.ts'),
  history: () => import('./history.ts'),
  decode: () => import('./decode.ts'),
  make: () => import('./make.ts'),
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
    'Run "tovix <command> --help" for the options of a command.',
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
    if (error instanceof UsageError || isParseArgsError(error)) {
      io.stderr(`tovix ${name}: ${(error as Error).message.split('\n')[0]}\n`);
      return 2;
    }
    throw error;
  }
}

function isParseArgsError(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code ?? '';
  return code.startsWith('ERR_PARSE_ARGS');
}

export { parseArgs };
