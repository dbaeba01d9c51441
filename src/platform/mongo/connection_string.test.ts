import { parseConnectionString } from './connection_string';
import { MongoParseError } from './errors';

describe('parseConnectionString', () => {
  test('reads the app form, decoding user and password', () => {
    expect(
      parseConnectionString(
        'mongodb://us%40er:p%3Ass%2Fw@DB.example.com:27018/ferlano?authSource=admin&TLS=true',
      ),
    ).toEqual({
      host: 'db.example.com',
      port: 27018,
      hosts: [{ host: 'db.example.com', port: 27018 }],
      username: 'us@er',
      password: 'p:ss/w',
      database: 'ferlano',
      authSource: 'admin',
      tls: true,
    });
  });

  test.each([
    ['mongodb://h', { host: 'h', port: 27017, database: 'test', authSource: 'admin' }],
    ['mongodb://u:p@h/db', { database: 'db', authSource: 'db' }],
    [
      'mongodb://[::1]:5/x?authMechanism=SCRAM-SHA-1',
      { host: '::1', port: 5, authMechanism: 'SCRAM-SHA-1' },
    ],
    [
      'mongodb://A:1,[::1],a:1/?replicaSet=rs0',
      {
        host: 'a',
        port: 1,
        hosts: [
          { host: 'a', port: 1 },
          { host: '::1', port: 27017 },
        ],
        replicaSet: 'rs0',
      },
    ],
  ])('%s', (uri, expected) => {
    expect(parseConnectionString(uri)).toMatchObject(expected);
  });

  test.each([
    'http://h',
    'mongodb+srv://h',
    'mongodb://a,,b',
    'mongodb://a,b:0',
    'mongodb://h/?replicaSet=',
    'mongodb://h:99999',
    'mongodb://u:%E0%A4%A@h',
    'mongodb://h/?authMechanism=PLAIN',
    'mongodb://h/?tlsAllowInvalidCertificates=true',
    'mongodb://h/?tls=yes',
  ])('refuses %s', (uri) => {
    expect(() => parseConnectionString(uri)).toThrow(MongoParseError);
  });
});
