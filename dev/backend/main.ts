import { DEMO_EMAIL, DEMO_PASSWORD } from './accounts';
import { startDevBackend } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.AURIVO_DEV_BACKEND_PORT ?? 8080);
  const backend = await startDevBackend({ port });
  console.log(`Development backend listening on ${backend.url}/api`);
  console.log(`Demo sign-in: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
