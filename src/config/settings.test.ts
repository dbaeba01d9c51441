import { readSettings } from './settings';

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

const outcome = (change: Record<string, string | undefined>) => {
  const result = readSettings({ ...complete, ...change });
  return result.ok ? { tls: result.settings.dbTls } : result.problems.map((p) => p.name);
};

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
