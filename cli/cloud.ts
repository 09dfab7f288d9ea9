/*
 * Copies the local cloud's database to a file or puts such a file back. The first argument picks
 * the action, parseArgs reads the rest, and backupDatabase or restoreDatabase does the work and
 * returns the report printed as one JSON line. Usage errors are thrown before either of them is
 * called, so a mistyped command leaves the database alone.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CliError, UsageError, type Command } from './io.ts';
import { BackupError, backupDatabase, restoreDatabase } from '../server/db/backup.ts';

const usage = [
  'Usage: tovix cloud backup  FILE [--data-dir DIR] [--force]',
  '       tovix cloud restore FILE [--data-dir DIR]',
  '',
  'The local cloud\'s database, in DIR (default: $TOVIX_DATA_DIR, else ./data, as the server finds it),',
  'whether its server is running or not.',
  '',
  '  backup   writes a consistent copy of the database to FILE, one snapshot taken while the server goes on',
  '           answering, and checks it; prints {"file", "takenAt", "accounts", "values", "bytes"}: what',
  '           the copy holds. An existing FILE is left alone unless --force is given',
  '  restore  replaces the database with the backup in FILE, once it is checked to be whole, a database',
  '           of this cloud and of a version this TOVIX knows. The database as it was is kept beside it',
  '           first (tovix.db.before-restore-<time>; one that is damaged is moved to',
  '           tovix.db.damaged-<time>). A running server serves the restored data from its next request.',
  '           Prints {"keptAside", "accounts", "values", "bytes"}',
  '',
  'Only the database is copied. The key files beside it (api-key, signing-key.pem, provider-key.pem)',
  'do not change: keep a copy of them once, and put them back with a restore on another machine.',
  '',
  'Exit status: 0 done, 1 the backup could not be made or the file is not restored, 2 bad usage.',
].join('\n');

export const command: Command = {
  summary: 'back up or restore the local cloud\'s database, while its server runs',
  usage,
  async run(args, io) {
    const [action, ...rest] = args;
    // Checked before parseArgs sees the rest, so the action has to come first: in `cloud --force
    // backup FILE` the word `--force` is taken as the action and refused.
    if (action !== 'backup' && action !== 'restore') {
      throw new UsageError(action === undefined ? 'missing action: backup or restore' : `unknown action "${action}": backup or restore`);
    }
    const { values, positionals } = parseArgs({
      args: rest,
      options: { 'data-dir': { type: 'string' }, force: { type: 'boolean', default: false } },
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length !== 1) throw new UsageError(`${action} takes one FILE`);
    // Both actions share one option table, so parseArgs lets --force through for restore too; it
    // has to be turned down here.
    if (action === 'restore' && values.force) throw new UsageError('--force goes with backup');
    // An empty TOVIX_DATA_DIR counts as unset because of `||` and gives ./data. An empty
    // --data-dir is kept by `??` and resolves to the current directory.
    const dataDir = resolve(values['data-dir'] ?? (process.env.TOVIX_DATA_DIR || './data'));
    try {
      const report =
        action === 'backup'
          ? await backupDatabase(dataDir, positionals[0]!, { overwrite: values.force })
          : await restoreDatabase(dataDir, positionals[0]!);
      io.stdout(`${JSON.stringify(report)}\n`);
      return 0;
    } catch (error) {
      // A BackupError becomes one plain message with status 1; other errors go up unchanged.
      if (error instanceof BackupError) throw new CliError(error.message, 1);
      throw error;
    }
  },
};
