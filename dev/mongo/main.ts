import { startDevMongoServer } from './server';

// Development-only defaults so that `npm run dev:db` works out of the box; the app and the
// backend get their database user from their own settings.
const DEV_USER = 'aurivo-dev';
const DEV_PASSWORD = 'aurivo-dev-password';

async function main(): Promise<void> {
  const port = Number(process.env.AURIVO_DEV_DB_PORT ?? 27017);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`AURIVO_DEV_DB_PORT is not a port number: ${process.env.AURIVO_DEV_DB_PORT}`);
  }
  const user = process.env.AURIVO_DB_USER || DEV_USER;
  const server = await startDevMongoServer({
    port,
    user,
    password: process.env.AURIVO_DB_PASSWORD || DEV_PASSWORD,
  });
  console.log(`Development database listening on ${server.uri}`);
  console.log(`User "${user}" (authSource=admin)`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
