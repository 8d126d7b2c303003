// `npm run service:videos`: the administrator's video command, connected as the schema owner to the service's
// database (see owner-connection.ts).
import { migrate } from '../db/migrate.js';
import { parseVideoCommand, VIDEO_USAGE } from './command.js';
import { openOwner } from './owner-connection.js';
import { VideoInputError } from './videos.js';

async function main(): Promise<void> {
  const command = parseVideoCommand(process.argv.slice(2));
  const connection = openOwner(
    command.data,
    command.databaseUrl ?? (process.env.SANORIA_SERVICE_DATABASE_URL || undefined),
  );
  try {
    // The same schema the service brings its database to, so the owner's video policy is there.
    await migrate(connection.pool);
    process.stdout.write(`${await command.run(connection.pool)}\n`);
  } finally {
    await connection.close();
  }
}

if (process.argv.includes('--help')) {
  process.stdout.write(`${VIDEO_USAGE}\n`);
} else {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof VideoInputError ? error.message : `The video command failed: ${String(error)}`}\n`,
    );
    process.exit(error instanceof VideoInputError ? 2 : 1);
  });
}
