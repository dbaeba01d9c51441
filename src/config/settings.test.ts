/*
 * Checks how raw build values become either validated settings or a list of named problems. Cases
 * spread a change over one complete set of values, run `readSettings`, and compare the settings or
 * the problems that come out. The groups follow the database rules: leaving the database out, when
 * TLS may be off, certificate pins as `databaseTlsOption` hands them on, and lists of hosts. No
 * case installs settings, so none depends on another.
 */
import { databaseTlsOption, readSettings } from './settings';

/**
 * Valid as it stands, so a problem in a case comes from that case's change. The host is remote,
 * which makes `dbTls: 'true'` part of being valid.
 */
const complete = {
  backendOrigin: 'https://backend.aurivo.example',
  dbHost: 'db.aurivo.example',
  dbUser: 'app',
  dbPassword: 'app-password',
  dbTls: 'true',
  sensorLoginUser: 'lights',
  sensorLoginPassword: 'lights-password',
  deviceWifiPassword: 'wifi',
  supportEmail: 'support@aurivo.example',
};

/**
 * A key set to undefined here overrides the base value and is read as absent.
 */
const outcome = (change: Record<string, string | undefined>) => {
  const result = readSettings({ ...complete, ...change });
  return result.ok ? { tls: result.settings.dbTls } : result.problems.map((p) => p.name);
};

describe('a build without the database', () => {
  const withoutDatabase = {
    ...complete,
    dbHost: undefined,
    dbUser: undefined,
    dbPassword: undefined,
    dbTls: undefined,
  };

  test('is valid and carries no database credential', () => {
    const result = readSettings(withoutDatabase);
    expect(result.ok && result.settings).toMatchObject({
      hasDatabase: false,
      dbHost: '',
      dbUser: '',
      dbPassword: '',
    });
    expect(readSettings(complete)).toMatchObject({ ok: true, settings: { hasDatabase: true } });
  });

  // One of host, user or password is enough to make all three required. With only a password the
  // host list stays empty, so no TLS problem joins the two missing names. A bridge address does
  // not count as a database setting, so it is refused without its form being checked.
  test.each([
    ['only a host', { dbHost: '127.0.0.1' }, ['AURIVO_DB_USER', 'AURIVO_DB_PASSWORD']],
    ['only a password', { dbPassword: 'secret' }, ['AURIVO_DB_HOST', 'AURIVO_DB_USER']],
    [
      'a bridge and nothing to bridge to',
      { dbBridgeUrl: 'ws://127.0.0.1:27018' },
      ['AURIVO_DB_BRIDGE_URL'],
    ],
  ])('with %s names what is missing', (_name, change, names) => {
    const result = readSettings({ ...withoutDatabase, ...change });
    expect(result.ok ? [] : result.problems.map((p) => p.name)).toEqual(names);
  });
});

describe('database transport', () => {
  test.each([
    ['a remote host with TLS', { dbTls: 'true' }, { tls: true }],
    ['a remote host with TLS off', { dbTls: 'false' }, ['AURIVO_DB_TLS']],
    ['a remote host without the setting', { dbTls: undefined }, ['AURIVO_DB_TLS']],
    ['a remote IP address with TLS off', { dbHost: '192.168.1.20', dbTls: '0' }, ['AURIVO_DB_TLS']],
    [
      'a host that only starts like the emulator alias',
      { dbHost: '10.0.2.22', dbTls: 'false' },
      ['AURIVO_DB_TLS'],
    ],
    ['loopback without TLS', { dbHost: '127.0.0.1', dbTls: undefined }, { tls: false }],
    ['localhost without TLS', { dbHost: 'localhost', dbTls: 'false' }, { tls: false }],
    ['IPv6 loopback without TLS', { dbHost: '[::1]', dbTls: undefined }, { tls: false }],
    [
      'the Android emulator host without TLS',
      { dbHost: '10.0.2.2', dbTls: 'false' },
      { tls: false },
    ],
    ['the Genymotion host without TLS', { dbHost: '10.0.3.2', dbTls: undefined }, { tls: false }],
    ['loopback with TLS', { dbHost: '127.0.0.1', dbTls: 'true' }, { tls: true }],
  ])('%s', (_name, change, expected) => {
    expect(outcome(change)).toEqual(expected);
  });

  test('the configuration screen is told why, not only which setting', () => {
    const result = readSettings({ ...complete, dbTls: 'false' });
    expect(result.ok).toBe(false);
    // The check narrows the result's type; the expectation before it keeps a success from skipping
    // the comparison unnoticed.
    if (!result.ok) {
      expect(result.problems).toEqual([
        {
          name: 'AURIVO_DB_TLS',
          reason:
            'must be true for a database host off this machine (plain TCP only for loopback or emulator hosts)',
        },
      ]);
    }
  });
});

describe('database certificate pin', () => {
  const hex = 'ab'.repeat(32);
  // 32 pairs joined by 31 colons, the other accepted spelling. Apart from trimmed spaces, pins are
  // passed on as written, with letter case and colons kept.
  const colons = Array(32).fill('CD').join(':');
  // The base has TLS on, so no pin gives plain `true`. The case without TLS moves to loopback,
  // since a remote host would add AURIVO_DB_TLS to the names.
  test.each([
    ['no pin', {}, true],
    ['one pin in plain hex', { dbTlsPin: hex }, { pinnedSha256: [hex] }],
    [
      'two pins, one with colons',
      { dbTlsPin: `${hex}, ${colons}` },
      { pinnedSha256: [hex, colons] },
    ],
    ['a pin of the wrong length', { dbTlsPin: 'abcd' }, ['AURIVO_DB_TLS_PIN']],
    ['an empty entry', { dbTlsPin: `${hex},` }, ['AURIVO_DB_TLS_PIN']],
    [
      'a pin without TLS',
      { dbHost: '127.0.0.1', dbTls: 'false', dbTlsPin: hex },
      ['AURIVO_DB_TLS_PIN'],
    ],
  ])('%s', (_name, change, expected) => {
    const result = readSettings({ ...complete, ...change });
    expect(
      result.ok ? databaseTlsOption(result.settings) : result.problems.map((p) => p.name),
    ).toEqual(expected);
  });
});

describe('database seed list', () => {
  const hosts = (dbHost: string, dbReplicaSet?: string) => {
    const result = readSettings({ ...complete, dbHost, dbReplicaSet });
    // `toEqual` ignores keys that are undefined, so an expected value may leave out
    // `dbReplicaSet`.
    return result.ok
      ? { dbHost: result.settings.dbHost, dbReplicaSet: result.settings.dbReplicaSet }
      : result.problems;
  };

  test.each([
    ['one host, as before', 'db.aurivo.example', undefined, { dbHost: 'db.aurivo.example' }],
    [
      'a seed list with ports and a set name',
      'a.aurivo.example:27017, b.aurivo.example:27018,[::1]:27019',
      'rs0',
      { dbHost: 'a.aurivo.example:27017,b.aurivo.example:27018,[::1]:27019', dbReplicaSet: 'rs0' },
    ],
    [
      'one host and a set name',
      'a.aurivo.example:30000',
      'prod-1',
      { dbHost: 'a.aurivo.example:30000', dbReplicaSet: 'prod-1' },
    ],
  ])('%s', (_name, dbHost, set, expected) => {
    expect(hosts(dbHost, set)).toEqual(expected);
  });

  // Reading stops at the first bad entry, counted from 1. `a.example:` is caught by its empty port
  // text, and `A.example:1` repeats `a.example:1` because hosts are compared in lower case; the
  // reason quotes the entry as typed.
  test.each([
    ['an empty entry', 'a.example,,b.example', 'entry 2 is empty'],
    ['a trailing comma', 'a.example,', 'entry 2 is empty'],
    [
      'a port out of range',
      'a.example:27017,b.example:70000',
      'entry 2 "b.example:70000" has no port from 1 to 65535',
    ],
    ['a missing port', 'a.example:', 'entry 1 "a.example:" has no port from 1 to 65535'],
    ['a host that is not one', 'a.example,b_example', 'entry 2 "b_example" is not a host name'],
    ['a repeated member', 'a.example:1,A.example:1', '"A.example:1" is listed twice'],
  ])('%s is named on the configuration screen', (_name, dbHost, detail) => {
    expect(hosts(dbHost)).toEqual([
      { name: 'AURIVO_DB_HOST', reason: `is not a seed list (host[:port],host[:port]): ${detail}` },
    ]);
  });

  // The scheme is tested before the split at commas; otherwise the first piece would be reported
  // as a bad host name.
  test.each(['mongodb+srv://cluster0.aurivo.example', 'mongodb://a.example,b.example'])(
    'a connection string (%s) is refused, pointing to the seed-list form',
    (dbHost) => {
      expect(hosts(dbHost)).toEqual([
        {
          name: 'AURIVO_DB_HOST',
          reason:
            'must be a host or a seed list (host[:port],host[:port]), not a connection string; mongodb+srv addresses are not supported',
        },
      ]);
    },
  );

  test('a set name that cannot be one, and TLS needed when any member is remote', () => {
    expect(hosts('127.0.0.1:1', 'rs 0')).toEqual([
      { name: 'AURIVO_DB_REPLICA_SET', reason: 'is not a replica set name' },
    ]);
    const mixed = readSettings({
      ...complete,
      dbHost: '127.0.0.1:1,db.aurivo.example',
      dbTls: 'false',
    });
    expect(mixed.ok ? [] : mixed.problems.map((p) => p.name)).toEqual(['AURIVO_DB_TLS']);
    const local = readSettings({ ...complete, dbHost: '127.0.0.1:1,localhost:2', dbTls: 'false' });
    expect(local.ok).toBe(true);
  });
});
