// The direct live samples on the development database while samples are written during the
// start: a read that spans many of the server's turns must lose nothing that the stream after
// it does not hold, whichever way the start goes (the newest sample, or a catch-up).
import { MongoClient as DriverClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { setDebugSink } from '../../platform/debug_log/debug_log';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { databaseUri } from '../../services/db_connection';
import { waitUntil } from '../../testing/wait_until';
import { measureDoc } from '../../viewmodels/sensor_page/sensor_samples.testing';
import type { LiveSamplesConnection, LiveStart } from '../live_samples.repository';
import type { SampleDocument } from '../sensor_data';
import { directSensorData } from './direct_data';
import { positionOf } from './live_samples.direct';

const USER = 'live-app';
const PASSWORD = 'live-app-password';
const ADMIN = { user: 'live-tools', password: 'live-tools-password' };
const SENSOR = 'AUR-C-0001';
// Enough other sensors' samples that the newest-sample read spans many turns of the server.
const CROWD = 60_000;

const restoreSockets = setSocketFactory(nodeSocketFactory);
const restoreSink = setDebugSink(() => undefined);
let server: DevMongoServer;
let writer: DriverClient;
const samples = () => writer.db('ferlano').collection('realtime_sensors');
const coOf = (document: SampleDocument) => JSON.parse(String(document.value)).CO as number;

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  writer = await new DriverClient(
    databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port),
  ).connect();
  const base = Date.now() - 86_400_000;
  const crowd = Array.from({ length: CROWD }, (_, i) =>
    measureDoc(`AUR-C-${1000 + (i % 500)}`, { CO: i }, new Date(base + i)),
  );
  for (let i = 0; i < crowd.length; i += 10_000)
    await samples().insertMany(crowd.slice(i, i + 10_000));
}, 60_000);
afterAll(async () => {
  await writer.close();
  await server.close();
  restoreSockets();
  restoreSink();
});

const starts: [string, (first: SampleDocument) => LiveStart][] = [
  ['from the newest sample', () => ({ from: 'newest' })],
  ['from a position (a catch-up)', (first) => ({ from: 'after', position: positionOf(first) })],
];

test.each(starts)(
  'a start %s while one sample is written every few milliseconds delivers every later one',
  async (_what, startOf) => {
    await samples().deleteMany({ id: SENSOR });
    let n = 0;
    const write = async () => {
      n += 1;
      await samples().insertOne(measureDoc(SENSOR, { CO: n }, new Date(Date.now() + n)));
    };
    await write();
    const first = (await samples().findOne({ id: SENSOR })) as SampleDocument;
    let writing = true;
    const written = (async () => {
      while (writing) await write();
    })();
    await waitUntil(() => n >= 20, 'the writer under way');

    const data = directSensorData('classic', {
      createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, server.port)),
      maxAwaitTimeMS: 100,
    });
    const connection: LiveSamplesConnection = await data.live.connect();
    const delivered: SampleDocument[] = [];
    try {
      const follow = connection.follow(SENSOR, startOf(first), {
        onSample: (sample) => delivered.push(sample),
        onState: () => undefined,
        onEnded: (error) => {
          throw error;
        },
      });
      const newest = await follow.newest;
      await follow.ready;
      // Some samples must be written while the follow runs, however fast its start was.
      const atReady = n;
      await waitUntil(() => n >= atReady + 6, 'samples written after the start');
      writing = false;
      await written;
      const last = n;
      await waitUntil(() => delivered.some((d) => coOf(d) === last), `sample ${last}`);
      // What a holder keeps: each `_id` once, nothing before where it started.
      const from = newest ? coOf(newest.sample) : coOf(first);
      const seen = [...new Map(delivered.map((d) => [String(d._id), coOf(d)])).values()].filter(
        (co) => co >= from,
      );
      const expected = Array.from({ length: last - from + 1 }, (_, i) => from + i);
      expect([from, ...seen.filter((co) => co > from)]).toEqual(expected);
      expect(last - from).toBeGreaterThan(5);
    } finally {
      await connection.close();
      await data.close();
    }
  },
  30_000,
);
