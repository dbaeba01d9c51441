// Cost of the live feed's per-event work on this machine: decoding and publishing an own-sensor
// sample, and the phone-side check that drops another sensor's document.
//   npx tsx bench/feed.bench.ts [events]
import { CLASSIC_FAMILY } from '../src/models/sensor_family';
import { MongoClient } from '../src/platform/mongo/mongo_client';
import { memoryPreferences } from '../src/platform/preferences/preference_store';
import { LiveFeed } from '../src/services/live_feed';
import { setDebugSink } from '../src/utils/debug_log';
import { PrefKeys, SharedManager } from '../src/utils/shared_manager';

const EVENTS = Number(process.argv[2] ?? 200_000);
const SENSOR = 'AUR-C-0001';

function event(id: string, i: number) {
  const value = {
    Pressione: 1013 + (i % 7),
    Temp: String(21 + (i % 3) / 10),
    RH: 40,
    CO2: 420,
    CO: 0.5,
    NO2: '0.02',
    CH4: 1.8,
    VOC: 120,
    Rumore: 35,
    CH2O: 0.01,
  };
  return {
    _id: { _data: String(i) },
    operationType: 'insert',
    fullDocument: {
      _id: i,
      id,
      created_at: new Date(1_700_000_000_000 + i * 1000),
      value: JSON.stringify(value),
    },
  };
}

function perEvent(label: string, run: () => void, count: number): number {
  run(); // warm-up pass
  const started = process.hrtime.bigint();
  run();
  const ns = Number(process.hrtime.bigint() - started) / count;
  console.log(`${label}: ${(ns / 1000).toFixed(2)} µs per event (${count} events)`);
  return ns;
}

async function main() {
  setDebugSink(() => undefined);
  SharedManager.setPreferenceStore(() => memoryPreferences({ [PrefKeys.classicSensorID]: SENSOR }));
  await SharedManager.getPrefs();
  // Never opened: the bench feeds events straight into the handler.
  const feed = new LiveFeed(
    {
      sensorIdKey: PrefKeys.classicSensorID,
      collection: CLASSIC_FAMILY.collection,
      decode: CLASSIC_FAMILY.decodeSample,
    },
    { createClient: () => new MongoClient('mongodb://127.0.0.1:1/ferlano') },
  );
  feed.readSensorId();
  const stream = feed.createStream();
  let published = 0;
  stream.subscribe(() => (published += 1));
  const own = Array.from({ length: EVENTS }, (_, i) => event(SENSOR, i));
  const foreign = Array.from({ length: EVENTS }, (_, i) => event('OTHER-01', i));

  const ownNs = perEvent(
    'own-sensor sample (decode + append + publish)',
    () => own.forEach((e) => feed.handleEvent(e)),
    EVENTS,
  );
  const before = published;
  const foreignNs = perEvent(
    'foreign document (phone-side check)',
    () => foreign.forEach((e) => feed.handleEvent(e)),
    EVENTS,
  );
  if (published !== before) throw new Error('a foreign document was published');
  console.log(
    `own / foreign cost ratio: ${(ownNs / foreignNs).toFixed(0)}x; samples kept: ${feed.samples.length}`,
  );
}

void main();
