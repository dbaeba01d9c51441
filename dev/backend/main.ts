// Runs the development backend on its own, against a running development database:
//   AURIVO_DEV_MONGO_URI=mongodb://user:pass@127.0.0.1:27017/ferlano?authSource=admin \
//   tsx dev/backend/main.ts
// AURIVO_DEV_BACKEND_PORT sets the port (default 8080); AURIVO_DEV_WEB_ORIGIN the web app's origin
// that may call it from a page (comma-separated for several).
import { DEMO_EMAIL, DEMO_PASSWORD } from './accounts';
import { startDevBackendWithDatabase } from './with_database';

async function main(): Promise<void> {
  const mongoUri = process.env.AURIVO_DEV_MONGO_URI;
  if (!mongoUri) throw new Error('AURIVO_DEV_MONGO_URI is not set');
  const port = Number(process.env.AURIVO_DEV_BACKEND_PORT || 8080);
  const webOrigins = (process.env.AURIVO_DEV_WEB_ORIGIN ?? '')
    .split(',')
    .map((origin: string) => origin.trim())
    .filter(Boolean);
  const { backend, close } = await startDevBackendWithDatabase({ mongoUri, port, webOrigins });
  console.log(`Development backend listening on ${backend.url}/api`);
  console.log(`Live feed on ${backend.url.replace(/^http/, 'ws')}/api/feed`);
  console.log(`Demo sign-in: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  const stop = () => void close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Only the error's own message: the URI may carry credentials.
  console.error(`Development backend: ${(error as Error).message}`);
  process.exit(1);
});
