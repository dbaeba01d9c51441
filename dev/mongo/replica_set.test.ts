// The three-member development set as the official driver sees it: discovery, a secondary's
// refusals, step-downs followed without losing or repeating a change event.
import type { Document } from 'bson';
import type { TopologyDescription } from 'mongodb';
import { MongoClient, MongoServerError } from 'mongodb';

import type { DevReplicaSet } from './replica_set';
import { membersFrom, startDevReplicaSet } from './replica_set';

const APP = { user: 'app-user', password: 'app-password' };
const ADMIN = { user: 'tools-admin', password: 'tools-password' };
/**
 * Ends with `@`, so a host list can follow it directly in a connection string.
 */
const credentials = `${ADMIN.user}:${ADMIN.password}@`;

/**
 * All tests but the last share this set, and a step-down in one test holds for those after it.
 * That is why later tests ask `set.primary()` instead of assuming member 0.
 */
let set: DevReplicaSet;
const clients: MongoClient[] = [];

function driver(hosts: string, options: string): Promise<MongoClient> {
  const client = new MongoClient(
    `mongodb://${credentials}${hosts}/ferlano?authSource=admin&${options}`,
    { serverSelectionTimeoutMS: 5000 },
  );
  // Registered before connecting, so `afterAll` closes the client even when the connection fails.
  clients.push(client);
  return client.connect();
}

beforeAll(async () => {
  set = await startDevReplicaSet({ members: 3, port: 0, ...APP, admin: ADMIN });
});

afterAll(async () => {
  // Clients close first, so no driver is left monitoring members that are already gone.
  await Promise.all(clients.map((client) => client.close()));
  await set.close();
});

const address = (member: { host: string; port: number }) => `${member.host}:${member.port}`;

// Expects member 0 as primary, so it must run before any test that steps the shared set down.
test('members listen on consecutive ports and report one primary', async () => {
  const ports = set.members.map((member) => member.port);
  expect(ports).toEqual([ports[0], ports[0] + 1, ports[0] + 2]);
  const client = await driver(set.seedList, 'replicaSet=rs0');
  const status = await client.db('admin').command({ replSetGetStatus: 1 });
  expect(status.set).toBe('rs0');
  expect(status.members.map((m: Document) => [m.name, m.stateStr])).toEqual([
    [address(set.members[0]), 'PRIMARY'],
    [address(set.members[1]), 'SECONDARY'],
    [address(set.members[2]), 'SECONDARY'],
  ]);
});

test('the driver discovers three members from one seed and follows a step-down', async () => {
  let topology: TopologyDescription | undefined;
  // Built here instead of through `driver`, because the listener must be attached before `connect`
  // to see the discovery events.
  const client = new MongoClient(
    `mongodb://${credentials}${address(set.members[2])}/ferlano?authSource=admin&replicaSet=rs0`,
    { serverSelectionTimeoutMS: 5000 },
  );
  clients.push(client);
  client.on('topologyDescriptionChanged', (event) => (topology = event.newDescription));
  await client.connect();
  const kinds = () =>
    [...(topology?.servers.values() ?? [])].map((s) => [s.address, s.type]).sort();
  // `connect` can resolve while some members are still Unknown, so the comparison waits until all
  // three have been identified.
  await waitFor(() => kinds().length === 3 && kinds().every(([, type]) => type !== 'Unknown'));
  const primaryBefore = address(set.primary());
  expect(kinds()).toEqual(
    set.members
      .map((m) => [address(m), address(m) === primaryBefore ? 'RSPrimary' : 'RSSecondary'])
      .sort(),
  );

  // The handler ignores the 10 seconds: the primary has already moved to the next member when the
  // command returns.
  await client.db('admin').command({ replSetStepDown: 10 });
  expect(address(set.primary())).not.toBe(primaryBefore);
  // An insert needs a primary, so the driver must have found the new one by the time this
  // resolves.
  await client.db('ferlano').collection('after_step_down').insertOne({ n: 1 });
  expect(kinds()).toContainEqual([address(set.primary()), 'RSPrimary']);
  expect(kinds()).toContainEqual([primaryBefore, 'RSSecondary']);
});

test('a secondary refuses writes and serves reads and change streams that allow it', async () => {
  const secondary = set.members.find((member) => member !== set.primary())!;
  // A direct connection keeps the driver on this member instead of moving to the primary. With
  // retries off, the first refusal is the one the test sees.
  const direct = await driver(address(secondary), 'directConnection=true&retryWrites=false');
  const items = direct.db('ferlano').collection('items');
  // Turns the rejection into a value; an insert that wrongly succeeded would fail the instance
  // check below.
  const refused = await items.insertOne({ n: 1 }).catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(MongoServerError);
  expect((refused as MongoServerError).code).toBe(10107);
  expect((refused as MongoServerError).codeName).toBe('NotWritablePrimary');

  const primary = await driver(address(set.primary()), 'directConnection=true');
  await primary.db('ferlano').collection('items').insertOne({ n: 2 });
  // Shared data: what the primary wrote is there on the secondary.
  const onSecondary = direct
    .db('ferlano')
    .collection('items', { readPreference: 'secondaryPreferred' });
  expect(await onSecondary.findOne({ n: 2 })).toMatchObject({ n: 2 });
  const stream = onSecondary.watch([], { maxAwaitTimeMS: 200 });
  try {
    // `tryNext` also fixes the stream's starting point, so the insert of 3 falls after it and the
    // earlier insert of 2 is not reported.
    expect(await stream.tryNext()).toBeNull(); // opened on the secondary
    await primary.db('ferlano').collection('items').insertOne({ n: 3 });
    expect(await stream.next()).toMatchObject({ operationType: 'insert', fullDocument: { n: 3 } });
  } finally {
    await stream.close();
  }
});

test('a step-down outside the primary, or with no other member, is refused', async () => {
  const secondary = set.members.find((member) => member !== set.primary())!;
  const direct = await driver(address(secondary), 'directConnection=true');
  await expect(direct.db('admin').command({ replSetStepDown: 10 })).rejects.toMatchObject({
    code: 10107,
  });
  // A lone member is primary, so it passes the primary check in `stepDown` and is refused with 262
  // for having no other member.
  const single = await startDevReplicaSet({ members: 1, port: 0, ...APP, admin: ADMIN });
  try {
    const alone = await driver(address(single.members[0]), 'directConnection=true');
    await expect(alone.db('admin').command({ replSetStepDown: 10 })).rejects.toMatchObject({
      code: 262,
    });
  } finally {
    await single.close();
  }
});

test('the driver loses and repeats nothing over 5,000 inserts and three step-downs', async () => {
  const client = await driver(set.seedList, 'replicaSet=rs0');
  const samples = client.db('ferlano').collection('stepdown_driver');
  const stream = samples.watch([{ $match: { operationType: 'insert' } }], { maxAwaitTimeMS: 200 });
  const TOTAL = 5000;
  const seen: number[] = [];
  expect(await stream.tryNext()).toBeNull(); // open before the first insert
  // Reads alongside the inserts and ends only at the 5,000th event, so a lost event leaves it
  // pending until the race below times out.
  const reading = (async () => {
    for await (const event of stream) {
      seen.push((event as Document).fullDocument.n as number);
      if (seen.length === TOTAL) return;
    }
  })();
  // With three members, three step-downs go full circle: a primary at index 1 moves to 2, 0 and
  // back to 1.
  const stepDownsAt = new Set([1200, 2500, 3800]);
  for (let n = 0; n < TOTAL; n++) {
    if (stepDownsAt.has(n)) await client.db('admin').command({ replSetStepDown: 10 });
    await samples.insertOne({ n });
  }
  await Promise.race([
    reading,
    new Promise((_, reject) => setTimeout(() => reject(new Error('feed stalled')), 30_000)),
  ]);
  await stream.close();
  expect(seen.length).toBe(TOTAL);
  // The reader stops at 5,000 events, so a repeat shows up here: one event seen twice leaves at
  // most 4,999 distinct numbers.
  expect(new Set(seen).size).toBe(TOTAL);
  // Checks the writes apart from the feed: an insert applied twice by a retry would raise this
  // count.
  expect(await samples.countDocuments()).toBe(TOTAL);
}, 90_000);

test('--members takes a whole number from 1 to 7', () => {
  expect(membersFrom([])).toBe(1);
  expect(membersFrom(['--members', '3'])).toBe(3);
  expect(membersFrom(['--members=5'])).toBe(5);
  // 0 and 8 lie just outside the range, 2.5 is not whole, and "three" converts to NaN.
  for (const bad of ['0', '8', '2.5', 'three']) {
    expect(() => membersFrom(['--members', bad])).toThrow(/--members/);
  }
});

/**
 * Polls every 20 ms. The deadline is looked at only after a failed check, so a condition that is
 * met late still passes.
 */
async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
