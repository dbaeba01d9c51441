// Runs the sample simulator on its own:
//   AURIVO_DEV_MONGO_URI=mongodb://user:pass@127.0.0.1:27017/ferlano?authSource=admin \
//   AURIVO_DEV_SENSORS=classic:S1,pro:P1,air:A1 tsx dev/simulator/main.ts
// AURIVO_DEV_SAMPLE_MS sets the period (default 2000); AURIVO_DEV_SEED_DAYS, when
// set, first writes that many days of history.

import {
  sampleIntervalFromEnv,
  seedHistory,
  type SimulatedFamily,
  type SimulatedSensor,
  startSimulator,
} from './simulator';

const FAMILIES: readonly SimulatedFamily[] = ['classic', 'pro', 'air'];

export function parseSensorList(text: string): SimulatedSensor[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0)
    .map((entry) => {
      const [family, id] = entry.split(':');
      if (!FAMILIES.includes(family as SimulatedFamily) || !id) {
        throw new Error(`Sensor entry "${entry}" is not family:code (classic, pro or air)`);
      }
      return { family: family as SimulatedFamily, id };
    });
}

async function main(): Promise<void> {
  const mongoUri = process.env.AURIVO_DEV_MONGO_URI;
  if (!mongoUri) throw new Error('AURIVO_DEV_MONGO_URI is not set');
  const sensors = parseSensorList(process.env.AURIVO_DEV_SENSORS ?? '');
  if (sensors.length === 0) throw new Error('AURIVO_DEV_SENSORS names no sensor');

  const seedDays = Number(process.env.AURIVO_DEV_SEED_DAYS ?? 0);
  if (seedDays > 0) {
    const count = await seedHistory({ mongoUri, sensors, days: seedDays });
    console.log(`simulator: wrote ${count} history samples`);
  }
  const intervalMs = sampleIntervalFromEnv();
  const simulator = await startSimulator({ mongoUri, sensors, intervalMs });
  console.log(`simulator: ${sensors.length} sensors, one sample each every ${intervalMs} ms`);
  const shutdown = () => {
    void simulator.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`simulator: ${(error as Error).message}`);
    process.exit(1);
  });
}
