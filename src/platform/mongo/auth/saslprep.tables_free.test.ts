/*
 * Checks that password preparation without tables agrees with the full package, and that the app
 * config writes a table it can read. The first group compares both implementations on printable
 * ASCII and control characters, then looks up a password in a one-entry table. The second group
 * runs the config builder with a password placed in an environment variable and passes the
 * resulting extra to the table reader.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import buildConfig from '../../../../app.config';
import { MongoAuthError } from '../errors';
import { readPreparedPasswords, saslprepWithoutTables } from './saslprep.tables_free';
import { preparePassword, ScramMechanism } from './scram';

// The full implementation, as Node and the build have it: the reference for every case below.

const fullSaslprep = require('@mongodb-js/saslprep') as (input: string) => string;

describe('password preparation without the tables', () => {
  test.each([
    'pencil',
    '',
    ' spaces at both ends ',
    'aurivo-dev-password',
    '~!@#$%^&*()_+{}|:"<>?`-=[]\\;\',./',
  ])('printable ASCII %j is prepared as the full implementation does', (password) => {
    expect(saslprepWithoutTables(password, {})).toBe(fullSaslprep(password));
  });

  test.each(['tab\there', 'nul\u0000', 'del\u007f'])(
    '%j is refused, as the full implementation does',
    (password) => {
      expect(() => fullSaslprep(password)).toThrow();
      expect(() => saslprepWithoutTables(password, {})).toThrow(/Prohibited/);
    },
  );

  test('a password beyond ASCII takes the form the build prepared, and only that one', () => {
    const password = 'I\u00ADX\u2168'; // soft hyphen (mapped to nothing) and Roman numeral nine
    const table = { [password]: fullSaslprep(password) };
    expect(table[password]).toBe('IXIX');
    expect(saslprepWithoutTables(password, table)).toBe('IXIX');
    // The lookup is by the exact raw password, so one that is not in the table throws instead of
    // being used unprepared.
    expect(() => saslprepWithoutTables('caf\u00e9', table)).toThrow(
      /prepared when the app is built/,
    );
  });

  test('SCRAM-SHA-256 reports an unprepared password as an authentication error', () => {
    expect(preparePassword(ScramMechanism.sha256, 'user', 'pencil')).toBe('pencil');
    // The table-free preparation throws a plain Error; callers of preparePassword must see a
    // MongoAuthError instead.
    expect(() => preparePassword(ScramMechanism.sha256, 'user', 'p\u00e4ss')).toThrow(
      MongoAuthError,
    );
  });
});

describe('the build-time table', () => {
  const extraFor = (password: string | undefined) => {
    const saved = process.env.AURIVO_DB_PASSWORD;
    // Assigning undefined to a process.env entry would store the text "undefined", so an absent
    // password needs a delete, both here and when restoring.
    if (password === undefined) delete process.env.AURIVO_DB_PASSWORD;
    else process.env.AURIVO_DB_PASSWORD = password;
    try {
      const config = buildConfig({ config: {} } as ConfigContext) as ExpoConfig;
      return config.extra;
    } finally {
      // Restored even when the config builder throws, so one row's password cannot leak into the
      // next.
      if (saved === undefined) delete process.env.AURIVO_DB_PASSWORD;
      else process.env.AURIVO_DB_PASSWORD = saved;
    }
  };

  test.each([
    ['an ASCII password needs no entry', 'aurivo-dev-password', {}],
    ['a password beyond ASCII is prepared', 'I\u00ADX\u2168', { 'I\u00ADX\u2168': 'IXIX' }],
    ['one that cannot be prepared is left out', 'bad\u0007\u00e9', {}],
    ['no password, no entry', undefined, {}],
  ])('%s', (_, password, table) => {
    const extra = extraFor(password);
    expect(extra?.preparedPasswords).toEqual(table);
    // Only the row with an entry goes on to the round trip from built config to prepared password.
    if (password && Object.keys(table).length > 0) {
      expect(saslprepWithoutTables(password, readPreparedPasswords(extra))).toBe(
        fullSaslprep(password),
      );
    }
  });

  // The last case is a proper table object whose value is not a string, so that entry alone is
  // dropped; the others hold no table at all.
  test.each([undefined, null, 'x', ['a'], { preparedPasswords: { a: 1 } }])(
    'a malformed table (%j) counts as empty',
    (extra) => {
      expect(readPreparedPasswords(extra)).toEqual({});
    },
  );
});
