/*
 * Runs LiveFeed over real TCP connections against one development database that the tests share. A
 * driver client signed in as the tools' user writes documents, and the feeds, signed in as the
 * app's user, must show them in their samples, published lists and state. startedFeed takes a feed
 * through the calls in their required order: read the sensor code, open, load the newest stored
 * sample, create the stream, listen. Before each test the realtime_sensors collection is emptied
 * and given two samples of the own sensor, so a Classic feed begins with the CO value 0.5. Feeds
 * made by feedFor are closed after each test, while the server and the driver live until the end.
 */
import { MongoClient as DriverClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { AIR_FAMILY, CLASSIC_FAMILY, PRO_FAMILY } from '../../models/sensor_family';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { directSensorData } from '../../repositories/direct/direct_data';
import { databaseUri } from '../../services/db_connection';
import { type DirectFeedOptions } from '../../testing/direct_feed';
import { installMemoryStores } from '../../testing/stores';
import { waitUntil } from '../../testing/wait_until';
import { PrefKeys, SharedManager } from '../../utils/shared_manager';
import { type FeedConfig, FeedFailure, FeedState, LiveFeed } from './live_feed';

const USER = 'feed-user';
/**
 * The letter outside ASCII makes each sign-in also check that the password survives the URI and
 * the authentication unchanged.
 */
const PASSWORD = 'feed-pässword';
// Samples are written as the development tools' user; the app's code signs in as the app's
// user, whose role allows only what the app does.
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
const SENSOR = 'AUR-C-0001';

let server: DevMongoServer;
let driver: DriverClient;
const restoreSockets = setSocketFactory(nodeSocketFactory);
/**
 * feedFor adds each feed here and afterEach closes them, so that a failed test leaves no open
 * connection for the next one.
 */
const feeds: LiveFeed<unknown>[] = [];

/**
 * value is JSON text inside the document, not a nested object. co may be a string because readings
 * can come either way, as Temp does here; the decoder has to turn both into numbers.
 */
function measureDoc(id: string, co: number | string, createdAt = new Date()) {
  const value = {
    Pressione: 1013,
    Temp: '21.5',
    RH: 40,
    CO2: 420,
    CO: co,
    NO2: 0.02,
    CH4: 1.8,
    VOC: 120,
    Rumore: 35,
    CH2O: 0.01,
  };
  return { id, created_at: createdAt, value: JSON.stringify(value) };
}

/**
 * Inserts a copy, because the driver adds an _id to the object it is given.
 */
const insert = (doc: object, collection = 'realtime_sensors') =>
  driver
    .db('ferlano')
    .collection(collection)
    .insertOne({ ...doc });

/**
 * The password can be replaced so that a test can have its sign-in refused.
 */
function feedFor<T>(config: FeedConfig<T>, password = PASSWORD) {
  const options: DirectFeedOptions = {
    createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, password, server.port)),
    maxAwaitTimeMS: 100,
    reconnectDelayMS: 20,
  };
  // Any collection but Air's uses the 'classic' source, so a Pro config reads through it as well.
  const feed = new LiveFeed(
    config,
    directSensorData(config.collection === AIR_FAMILY.collection ? 'air' : 'classic', options),
    options,
  );
  feeds.push(feed as LiveFeed<unknown>);
  return feed;
}

const classicConfig = {
  sensorIdKey: PrefKeys.classicSensorID,
  collection: CLASSIC_FAMILY.collection,
  decode: CLASSIC_FAMILY.decodeSample,
};

async function startedFeed<T>(config: FeedConfig<T>) {
  const feed = feedFor(config);
  feed.readSensorId();
  await feed.open();
  await feed.getSensorData();
  feed.createStream();
  // An insert made after ready has to arrive through the listener, which is what the tests here
  // count on.
  await feed.startListener().ready;
  return feed;
}

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  driver = new DriverClient(databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port));
  await driver.connect();
});
afterAll(async () => {
  await driver.close();
  await server.close();
  restoreSockets();
});
beforeEach(async () => {
  // Classic and Pro get the same code on purpose: one test expects both owners to receive the same
  // insert.
  await installMemoryStores({
    [PrefKeys.classicSensorID]: SENSOR,
    [PrefKeys.proSensorID]: SENSOR,
    [PrefKeys.airSensorID]: 'AUR-A-0001',
  });
  await driver.db('ferlano').collection('realtime_sensors').deleteMany({});
  // The newer sample is inserted first and the older one second, so starting with 0.5 shows that
  // the time decides and not the order of insertion.
  await insert(measureDoc(SENSOR, 0.5, new Date(Date.now() - 60_000)));
  await insert(measureDoc(SENSOR, 0.4, new Date(Date.now() - 120_000)));
});
afterEach(async () => {
  // The last test closes its feed itself, so close has to bear a second call.
  await Promise.all(feeds.splice(0).map((feed) => feed.close()));
});

describe('LiveFeed over TCP against the development database', () => {
  it('loads the newest stored sample, then appends own inserts only and publishes the same list', async () => {
    const feed = await startedFeed(classicConfig);
    expect(feed.samples.map((s) => s.co)).toEqual([0.5]);
    const published: unknown[][] = [];
    feed.streamSensorDataValid.subscribe((list) => published.push(list));
    // The foreign sample goes in first: once the own one has arrived, a foreign one let through
    // would already be in the list.
    await insert(measureDoc('SOMEONE-ELSE', 9));
    // CO is sent as the text '0.7' and expected back as the number 0.7.
    await insert(measureDoc(SENSOR, '0.7'));
    await waitUntil(() => feed.samples.length === 2, 'own sample');
    expect(feed.samples.map((s) => s.co)).toEqual([0.5, 0.7]);
    // One replay on subscription, one publish for the own sample; none for the foreign one.
    expect(published).toHaveLength(2);
    // toBe asks for the same array and not an equal one: what is published is the feed's own list,
    // so subscribers must not change it.
    expect(published[1]).toBe(feed.samples);
    expect(feed.state.getValue()).toBe(FeedState.live);

    // A late listener gets the full current list at once.
    let late: unknown[] | undefined;
    feed.streamSensorDataValid.subscribe((list) => (late = list));
    expect(late).toHaveLength(2);
  });

  it('skips a document that fails to decode and keeps delivering later ones', async () => {
    const feed = await startedFeed(classicConfig);
    await insert({ id: SENSOR, created_at: new Date(), value: '{"Pressione": 1}' });
    // The value is complete here; what is missing is created_at, which a Classic sample needs. The
    // list going from 1 to 2 entries with 0.9 last shows that both faulty documents were left out.
    await insert({ id: SENSOR, value: JSON.parse(JSON.stringify(measureDoc(SENSOR, 1).value)) });
    await insert(measureDoc(SENSOR, 0.9));
    await waitUntil(() => feed.samples.length === 2, 'the valid sample');
    expect(feed.samples[1].co).toBe(0.9);
  });

  it('holds events while paused (twice) and delivers them in order on the last resume', async () => {
    const feed = await startedFeed(classicConfig);
    feed.pauseDelivery();
    // Pauses are counted: two of them need two resumes, so one caller can't restart delivery while
    // another still holds it.
    feed.pauseDelivery();
    for (const co of [1, 2, 3]) await insert(measureDoc(SENSOR, co));
    // Several times the 100 ms server wait, so the three events have had time to come in and would
    // show if the first resume released them.
    await new Promise((r) => setTimeout(r, 300));
    feed.resumeDelivery();
    await new Promise((r) => setTimeout(r, 200));
    expect(feed.samples).toHaveLength(1);
    feed.resumeDelivery();
    await waitUntil(() => feed.samples.length === 4, 'held samples');
    expect(feed.samples.map((s) => s.co)).toEqual([0.5, 1, 2, 3]);
  });

  it('gives a Classic and a Pro owner on the same code the same documents', async () => {
    const classic = await startedFeed(classicConfig);
    const pro = await startedFeed({
      sensorIdKey: PrefKeys.proSensorID,
      collection: PRO_FAMILY.collection,
      decode: PRO_FAMILY.decodeSample,
    });
    // One insert, two feeds: each has its own connection and decoder, and both must show 4.2.
    await insert(measureDoc(SENSOR, 4.2));
    await waitUntil(() => classic.samples.length === 2 && pro.samples.length === 2, 'both owners');
    expect([classic.samples[1].co, pro.samples[1].co]).toEqual([4.2, 4.2]);
  });

  it('resumes after the connection is cut, with nothing lost or repeated: reconnecting, then live', async () => {
    const feed = await startedFeed(classicConfig);
    const states: string[] = [];
    // Subscribing replays the current state, so the list begins with live before anything is cut.
    feed.state.subscribe((s) => states.push(s));
    await insert(measureDoc(SENSOR, 1));
    await waitUntil(() => feed.samples.length === 2, 'first sample');
    server.dropConnections();
    // The inserts after the cut go through a client opened afterwards, so they don't depend on the
    // shared driver's connections having survived.
    const writer = new DriverClient(
      databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port),
    );
    for (const co of [2, 3]) {
      await writer.db('ferlano').collection('realtime_sensors').insertOne(measureDoc(SENSOR, co));
    }
    await writer.close();
    await waitUntil(() => feed.samples.length === 4, 'samples after the cut');
    // Extra time after the fourth sample, so that a repeated delivery would show in the
    // comparison.
    await new Promise((r) => setTimeout(r, 300));
    expect(feed.samples.map((s) => s.co)).toEqual([0.5, 1, 2, 3]);
    expect(states).toContain(FeedState.reconnecting);
    expect(states[states.length - 1]).toBe(FeedState.live);
    // lastIndexOf is needed because live is also the first entry: in live, reconnecting, live the
    // positions compared are 1 and 2, whereas indexOf would give 0 for live.
    expect(states.indexOf(FeedState.reconnecting)).toBeLessThan(states.lastIndexOf(FeedState.live));
  });

  it.each([
    ['refused credentials', 'wrong-password', SENSOR, FeedFailure.refused],
    ['a sensor with no stored sample', PASSWORD, 'NEW-SENSOR', FeedFailure.noSample],
  ])('reports %s instead of hanging', async (_name, password, sensor, failure) => {
    // Must come before readSensorId, which takes the code from this store.
    await SharedManager.setString(PrefKeys.classicSensorID, sensor);
    const feed = feedFor(classicConfig, password);
    feed.readSensorId();
    // The two calls are chained so that a rejection from either one meets the same expectation.
    await expect(feed.open().then(() => feed.getSensorData())).rejects.toMatchObject({
      reason: failure,
    });
    expect(feed.failure).toBe(failure);
    expect(feed.state.getValue()).toBe(FeedState.failed);
  });

  it('keeps Air documents without a time, and closes its connection when released', async () => {
    // No created_at: a Classic document like this is skipped, but an Air one has to be kept.
    // beforeEach does not clear this collection.
    await driver.db('ferlano').collection('realtime_sensor_airs').insertOne({
      id: 'AUR-A-0001',
      value: '{"Flusso": 12}',
      status: 'OK',
    });
    const feed = await startedFeed({
      sensorIdKey: PrefKeys.airSensorID,
      collection: AIR_FAMILY.collection,
      decode: AIR_FAMILY.decodeSample,
    });
    expect(feed.samples[0].flusso).toBe(12);
    const before = server.connectionCount();
    await feed.close();
    // A running feed holds two connections, so closing it must lower the count by at least 2.
    await waitUntil(() => server.connectionCount() <= before - 2, 'connections closed');
  });
});
