/**
 * `npm run db:copy -- <data folder> <DATABASE_URL>`: copies an embedded data folder (the SQLite
 * file and the uploaded files) into an empty PostgreSQL database in one transaction, and prints
 * the row counts of every table on both sides. Refuses a folder that does not exist and a
 * database that already holds data; the folder itself is never changed.
 */
import { CopyRefusal, copyDataFolder } from '../server/data/copy';
import { describeDatabaseUrl } from '../server/data/settings';
import { checkDatabaseUrl, SettingsError } from '../server/settings';

async function main(): Promise<void> {
  const [dataDir, url, ...rest] = process.argv.slice(2);
  if (!dataDir || !url || rest.length > 0) {
    console.error('Usage: npm run db:copy -- <data folder> <DATABASE_URL>');
    process.exit(2);
  }
  let counts;
  try {
    counts = await copyDataFolder(dataDir, checkDatabaseUrl(url));
  } catch (error) {
    if (error instanceof CopyRefusal || error instanceof SettingsError) {
      console.error(`Nothing was copied. ${error.message}.`);
      process.exit(1);
    }
    // Errors of the database itself (refused sign-in, unknown database, lost connection).
    console.error(`Nothing was copied: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const width = Math.max(...counts.map((count) => count.table.length));
  console.log(`Copied ${dataDir} into ${describeDatabaseUrl(url)}:`);
  console.log(`  ${'table'.padEnd(width)}  ${'folder'.padStart(8)}  ${'database'.padStart(8)}`);
  for (const { table, source, target } of counts) {
    console.log(
      `  ${table.padEnd(width)}  ${String(source).padStart(8)}  ${String(target).padStart(8)}`,
    );
  }
}

void main();
