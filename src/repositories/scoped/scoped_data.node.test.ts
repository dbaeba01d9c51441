import { Double, EJSON } from 'bson';
import { WebSocket } from 'ws';

import { HttpService } from '../../services/http.service';
import { json } from '../../testing/local_http_server';
import { type ContractServer, startContractServer } from '../../testing/scoped_contract_server';
import { installMemoryStores } from '../../testing/stores';
import { waitUntil } from '../../testing/wait_until';
import type { LiveFollowState } from '../live_samples.repository';
import { DataAccessError, type SampleDocument, type SamplePosition } from '../sensor_data';
import { chosenSensorData } from './chosen_data';
import { DataModeChoice } from './data_mode';
import type { FeedSocketConstructor } from './feed_client';
import { type ScopedDataOptions, scopedSensorData } from './scoped_data';

const TOKEN = 'token-of-demo';
const OWN = 'SENSOR-A';
const SECOND = 'SENSOR-B';
const FOREIGN = 'SENSOR-OF-ANOTHER';
const MIN = 60_000;

let server: ContractServer;

beforeEach(async () => {
  await installMemoryStores();
  server = await startContractServer({
    accounts: { [TOKEN]: [OWN, SECOND], 'token-of-other': [FOREIGN] },
  });
});

afterEach(() => server.close());

class TokenHttp extends HttpService {
  constructor(
    origin: string,
    private readonly token: string,
  ) {
    super({ origin });
  }
  override async getAuthBearerToken() {
    return this.token;
  }
}

const options = (token = TOKEN): ScopedDataOptions => ({
  feedPath: '/api/feed',
  origin: server.origin,
  token: async () => token,
  http: () => new TokenHttp(server.origin, token),
  feed: { WebSocket: WebSocket as unknown as FeedSocketConstructor, initialDelayMs: 20 },
});

const temp = (sample: SampleDocument) =>
  (JSON.parse(String(sample.value)) as { Temp: number }).Temp;

function handlers() {
  const samples: SampleDocument[] = [];
  const positions: SamplePosition[] = [];
  const states: LiveFollowState[] = [];
  const ended: Error[] = [];
  return {
    samples,
    positions,
    states,
    ended,
    handlers: {
      onSample: (sample: SampleDocument, position: SamplePosition) => {
        samples.push(sample);
        positions.push(position);
      },
      onState: (state: LiveFollowState) => states.push(state),
      onEnded: (error: Error) => ended.push(error),
    },
  };
}

describe('live samples over the feed', () => {
  it('give the newest sample, then every new one, and resume after a position', async () => {
    server.insert(OWN, { Temp: 1 });
    const data = scopedSensorData('classic', options());
    const connection = await data.live.connect();
    const first = handlers();
    const follow = connection.follow(OWN, { from: 'newest' }, first.handlers);
    const newest = await follow.newest;
    expect(newest && temp(newest.sample)).toBe(1);
    await follow.ready;
    server.insert(OWN, { Temp: 2 });
    await waitUntil(() => first.samples.length === 1, 'a live sample');
    await connection.close();
    expect(follow.ended).toBe(true);

    // Written while no page followed: a follow after the last position catches up on them.
    server.insert(OWN, { Temp: 3 });
    server.insert(OWN, { Temp: 4 });
    const again = await data.live.connect();
    const second = handlers();
    const resumed = again.follow(
      OWN,
      { from: 'after', position: first.positions[0] },
      second.handlers,
    );
    await expect(resumed.newest).resolves.toBeNull();
    await waitUntil(() => second.samples.length === 2, 'the catch-up');
    server.insert(OWN, { Temp: 5 });
    await waitUntil(() => second.samples.length === 3, 'the next live sample');
    expect(second.samples.map(temp)).toEqual([3, 4, 5]);

    // A cut is the feed's own business: the holder hears the state, nothing ends.
    server.dropConnections();
    await waitUntil(() => second.states.includes('reconnecting'), 'reconnecting');
    await waitUntil(() => second.states[second.states.length - 1] === 'live', 'live again');
    expect(second.ended).toEqual([]);
    await again.close();
  });

  it('refuse another account’s sensor like the endpoints, and keep the connection', async () => {
    const connection = await scopedSensorData('classic', options()).live.connect();
    const refused = connection.follow(FOREIGN, { from: 'newest' }, handlers().handlers);
    await expect(refused.newest).rejects.toMatchObject({
      name: 'DataAccessError',
      reason: 'refused',
      message: 'Sensore non trovato',
    });
    expect(refused.ended).toBe(true);
    server.insert(OWN, { Temp: 7 });
    const own = connection.follow(OWN, { from: 'newest' }, handlers().handlers);
    await expect(own.newest).resolves.toMatchObject({ sample: { id: OWN } });
    await connection.close();
  });

  it.each([
    ['an expired token', () => options('expired-token'), 'refused'],
    ['no backend', () => ({ ...options(), origin: 'http://127.0.0.1:9' }), 'unreachable'],
  ])('fail to connect with %s, so that the page can say so', async (_name, make, reason) => {
    const error = await scopedSensorData('pro', make())
      .live.connect()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DataAccessError);
    expect(error).toMatchObject({ reason });
  });
});

describe('reads over the endpoints', () => {
  it('give export batches and the date look-up with no sample lost or repeated at an edge', async () => {
    const start = new Date(Date.UTC(2026, 5, 1, 10, 0));
    // Three samples share one time: the batch edge falls between them.
    const times = [0, 1, 1, 1, 2, 3].map((m) => new Date(start.getTime() + m * MIN));
    const stored = times.map((at, i) => server.insert(OWN, { Temp: i }, at));
    const data = scopedSensorData('classic', options());
    const window = { sensorId: OWN, from: start, to: new Date(start.getTime() + 10 * MIN) };

    const read: SampleDocument[] = [];
    let after: SamplePosition | null = null;
    do {
      const batch = await data.exportBatches.readBatch(window, after, 2);
      read.push(...batch.samples);
      after = batch.next;
    } while (after !== null);
    expect(read.map(temp).sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(read.map((s) => s.created_at)).toEqual(times);

    const found = await data.lookup.firstIn(OWN, new Date(start.getTime() + 30_000), MIN);
    expect(String(found?._id)).toBe(String(stored[1]._id));
    await expect(
      data.lookup.firstIn(OWN, new Date(start.getTime() + 5 * MIN), MIN),
    ).resolves.toBeNull();
  });

  it('give the nearest sample, and nothing from a backend that answers only the first window', async () => {
    const start = new Date(Date.UTC(2026, 5, 1, 10, 0));
    const stored = [0, 15].map((m) =>
      server.insert(OWN, { Temp: m }, new Date(start.getTime() + m * MIN)),
    );
    const data = scopedSensorData('classic', options());
    const near = await data.lookup.nearestTo(OWN, new Date(start.getTime() + 9 * MIN), 20 * MIN);
    expect([near?.id, String(near?._id)]).toEqual([OWN, String(stored[1]._id)]);
    await expect(
      data.lookup.nearestTo(OWN, new Date(start.getTime() + 9 * MIN), 5 * MIN),
    ).resolves.toBeNull();
    // An older backend leaves out `nearest_ms` and answers the first sample of its window.
    server.setHttpHandler((req, res) => {
      if (!req.url?.includes('/at?')) return false;
      json(res, 200, { message: 'Campione', data: { sample: EJSON.serialize(stored[0]) } });
      return true;
    });
    await expect(data.lookup.nearestTo(OWN, start, 20 * MIN)).resolves.toBeNull();
  });

  it('read the overview’s newest values from the measure text as the database does', async () => {
    server.insert(OWN, { Temp: '21.5' });
    server.insert(SECOND, { CO2: 400 });
    const newest = await scopedSensorData('classic', options()).newest.newestValues(
      [OWN, SECOND, FOREIGN],
      'Temp',
    );
    expect([...newest.values()].map((v) => [v.id, v.value])).toEqual([
      [OWN, 21.5],
      [SECOND, null],
    ]);
  });

  it('read every listed sensor’s pairs, keep a double a double, and write one pair', async () => {
    server.setHttpHandler((req, res) => {
      if (req.method !== 'GET' || req.url !== `/api/data/${SECOND}/thresholds`) return false;
      json(res, 200, {
        message: 'Thresholds',
        data: { thresholds: [{ sensor: 'CO2', min: { $numberDouble: '12.0' }, max: 800 }] },
      });
      return true;
    });
    const data = scopedSensorData('classic', options());
    await data.thresholds.write(OWN, 'Temperatura', 1.5, 30);
    const pairs = await data.thresholds.readAll([OWN, SECOND, FOREIGN]);
    expect(pairs).toEqual([
      { sensorId: OWN, measure: 'Temperatura', min: 1.5, max: 30 },
      { sensorId: SECOND, measure: 'CO2', min: new Double(12), max: 800 },
    ]);
    expect(pairs[1].min).toBeInstanceOf(Double);
  });

  it('fail on an error envelope instead of showing nothing', async () => {
    server.setHttpHandler((_req, res) => {
      json(res, 500, { message: 'Errore interno' });
      return true;
    });
    const data = scopedSensorData('air', options());
    await expect(data.newest.newestValues([OWN], 'Flusso')).rejects.toMatchObject({
      reason: 'unreachable',
      message: 'Errore interno',
    });
    await expect(data.thresholds.readAll([OWN])).rejects.toBeInstanceOf(DataAccessError);
  });
});

describe('the chosen set', () => {
  const noDatabase = () => {
    throw new Error('the scoped mode opened a database connection');
  };

  it('goes through the backend when it offers the data service, with no database connection', async () => {
    server.insert(OWN, { Temp: 3 });
    const choice = new DataModeChoice({
      http: () => new TokenHttp(server.origin, TOKEN),
      hasDatabase: () => true,
    });
    const data = chosenSensorData('classic', {
      choice,
      direct: { createClient: noDatabase },
      scoped: options(),
    });
    await expect(data.newest.newestSample(OWN)).resolves.toMatchObject({ id: OWN });
    const connection = await data.live.connect();
    await connection.close();
    expect(choice.current).toEqual({ kind: 'scoped', feedPath: '/api/feed' });
  });

  it('says plainly that there is no way to the data without the service and without a database', async () => {
    server.setHttpHandler((req, res) => {
      if (req.url !== '/api/capabilities') return false;
      json(res, 404, { message: 'Not found' });
      return true;
    });
    const choice = new DataModeChoice({
      http: () => new TokenHttp(server.origin, TOKEN),
      hasDatabase: () => false,
    });
    const told = jest.fn();
    choice.onUnavailable(told);
    const data = chosenSensorData('classic', {
      choice,
      direct: { createClient: noDatabase },
      scoped: options(),
    });
    await expect(
      data.history.buckets({ sensorId: OWN, valueKey: 'Temp', from: new Date(0), to: new Date() }),
    ).rejects.toMatchObject({
      reason: 'refused',
      message: expect.stringContaining('servizio dati'),
    });
    expect(told).toHaveBeenCalledTimes(1);
  });
});
