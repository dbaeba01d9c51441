// Rebuilds the history rollups from the samples, on demand (the backend also does it on start):
//   AURIVO_DEV_MONGO_URI=mongodb://user:pass@127.0.0.1:27017/ferlano?authSource=admin \
//   tsx dev/backend/data/rebuild_rollups.ts [sensor code]
import { MongoClient } from 'mongodb';

import { SampleCollection } from '../../../src/models/sensor_family';
import { DEV_DB_NAME } from '../with_database';
import { RollupStore } from './rollups';

async function main(): Promise<void> {
  const uri = process.env.AURIVO_DEV_MONGO_URI;
  if (!uri) throw new Error('AURIVO_DEV_MONGO_URI is not set');
  const client = await new MongoClient(uri).connect();
  try {
    const rollups = new RollupStore(client.db(DEV_DB_NAME));
    await rollups.ensureIndexes();
    for (const collection of Object.values(SampleCollection)) {
      const start = performance.now();
      const written = await rollups.rebuild(collection, process.argv[2]);
      const seconds = ((performance.now() - start) / 1000).toFixed(1);
      console.log(`${collection}: ${written} rollup documents in ${seconds} s`);
    }
  } finally {
    await client.close();
  }
}

main().catch((error: unknown) => {
  // Only the error's own message: the URI may carry credentials.
  console.error(`Rollup rebuild: ${(error as Error).message}`);
  process.exit(1);
});
