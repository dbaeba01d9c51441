import { startBridge } from './bridge';

async function main() {
  const port = Number(process.env.AURIVO_DEV_BRIDGE_PORT || 27018);
  const dbPort = Number(process.env.AURIVO_DEV_DB_PORT || 27017);
  const bridge = await startBridge({ port, target: { host: '127.0.0.1', port: dbPort } });
  console.log(`Database bridge listening on ${bridge.url} (to 127.0.0.1:${dbPort})`);
  const stop = () => void bridge.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
