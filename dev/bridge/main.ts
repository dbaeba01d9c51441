/*
 * Starts the bridge from environment variables and the command line, with one loopback target for
 * each database member, and closes it before exiting on SIGINT or SIGTERM.
 */
import { membersFrom } from '../mongo/replica_set';
import { startBridge } from './bridge';

async function main() {
  // `||` makes an empty variable fall back to the default port, as an unset one does.
  const port = Number(process.env.AURIVO_DEV_BRIDGE_PORT || 27018);
  const dbPort = Number(process.env.AURIVO_DEV_DB_PORT || 27017);
  // With `--members N` (as given to `npm run dev:db`), the set's members on consecutive ports.
  const members = membersFrom(process.argv.slice(2));
  const targets = Array.from({ length: members }, (_, i) => ({
    host: '127.0.0.1',
    port: dbPort + i,
  }));
  const bridge = await startBridge({ port, targets });
  const names = targets.map((t) => `${t.host}:${t.port}`).join(', ');
  console.log(`Database bridge listening on ${bridge.url} (to ${names})`);
  const stop = () => void bridge.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
