import { backup, restore } from './db/backup.ts';
import { readSettings } from './settings.ts';

/**
 * `backup <file>` and `restore <file>` for the database that DATABASE_URL names, read as the
 * backend reads it. One line tells the outcome; a refusal or failure ends with status 1.
 */
const [command, file] = process.argv.slice(2);
try {
  if ((command !== 'backup' && command !== 'restore') || file === undefined || file === '') {
    throw new Error('Usage: npm run backup -- <file> | npm run restore -- <file>');
  }
  const { databaseUrl } = readSettings(process.env);
  const started = performance.now();
  const summary =
    command === 'backup' ? await backup(databaseUrl, file) : await restore(databaseUrl, file);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const size = `${(summary.bytes / (1024 * 1024)).toFixed(1)} MiB`;
  console.log(
    command === 'backup'
      ? `Backed up ${summary.rows} rows of ${summary.tables} tables to ${file} (${size}) in ${seconds} s`
      : `Restored ${summary.rows} rows of ${summary.tables} tables from ${file} (${size}) in ${seconds} s`,
  );
} catch (error) {
  console.error(
    `${command === 'restore' ? 'Restore' : 'Backup'} failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
}
