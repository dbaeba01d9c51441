// The backend's driver against the development three-member set, given one member only: it finds
// the others and the primary, and its writes and reads follow a step-down without an error.
import { MongoClient, type TopologyDescription } from 'mongodb';

import { startDevReplicaSet } from '../mongo/replica_set';

const ADMIN = { user: 'failover-admin', password: 'failover-admin-password' };

it('discovers the set from one seed and follows the primary across step-downs', async () => {
  const set = await startDevReplicaSet({
    members: 3,
    port: 0,
    user: 'failover-app',
    password: 'failover-app-password',
    admin: ADMIN,
  });
  const seed = set.members[1];
  const client = new MongoClient(
    `mongodb://${ADMIN.user}:${ADMIN.password}@${seed.host}:${seed.port}/ferlano?authSource=admin&replicaSet=${set.setName}`,
    { heartbeatFrequencyMS: 500 },
  );
  let topology: TopologyDescription | undefined;
  client.on('topologyDescriptionChanged', (event) => (topology = event.newDescription));
  try {
    await client.connect();
    const samples = client.db('ferlano').collection('realtime_sensors');
    await samples.insertOne({ id: 'S', n: 0 });
    expect([...topology!.servers.keys()].sort()).toEqual(
      set.members.map((member) => `${member.host}:${member.port}`).sort(),
    );
    expect(topology!.type).toBe('ReplicaSetWithPrimary');
    for (let round = 1; round <= 3; round += 1) {
      set.stepDown();
      // No error reaches the caller: the driver finds the new primary and retries the write.
      await samples.insertOne({ id: 'S', n: round });
      expect(await samples.countDocuments({ id: 'S' })).toBe(round + 1);
    }
    const primary = set.primary();
    const primaries = [...topology!.servers.values()].filter((s) => s.type === 'RSPrimary');
    expect(primaries.map((s) => s.address)).toEqual([`${primary.host}:${primary.port}`]);
  } finally {
    await client.close();
    await set.close();
  }
});
