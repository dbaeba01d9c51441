// One development backend process for the fan-out bench: its own database client and sample
// streams, the bench's accounts and tokens (shared with its sibling processes, as processes
// behind one load balancer share the account register).
//   node --import tsx bench/fanout.backend.ts <mongoUri>
import { AccountStore } from '../dev/backend/accounts';
import { hashPassword } from '../dev/backend/passwords';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../dev/backend/with_database';
import { serveParent } from './processes';

export type BenchAccount = { email: string; token: string };

const [mongoUri] = process.argv.slice(2);
let stack: DevBackendWithDatabase | undefined;

serveParent({
  start: async ({ accounts }: { accounts: BenchAccount[] }) => {
    const store = AccountStore.seeded();
    const passwordHash = hashPassword('bench-password');
    const ids: number[] = [];
    for (const { email, token } of accounts) {
      const account = store.add({
        name: email,
        firstName: 'Bench',
        lastName: 'Lab',
        email,
        passwordHash,
        address: '',
        phone: null,
        provinceId: null,
        cityId: null,
        pec: null,
        piva: null,
        dueSubscriptionDate: new Date(Date.now() + 365 * 86_400_000),
        sensorCode: null,
      });
      store.adoptToken(token, account.id);
      ids.push(account.id);
    }
    stack = await startDevBackendWithDatabase({ mongoUri, accounts: store, log: () => undefined });
    await stack.samples.ready();
    return { url: stack.backend.url, ids };
  },
  stats: () => ({ feed: stack?.feed.stats(), hub: stack?.samples.stats() }),
  close: async () => {
    await stack?.close();
  },
});
