/*
 * Tests the client side of a SCRAM exchange against fixed transcripts. Each vector fixes the
 * client nonce, which would otherwise differ per conversation, so the messages can be compared as
 * exact text. A conversation runs in order: the first message goes out, the server's first answer
 * yields the final message, and the server's signature is checked last. Further tests cover
 * refused server messages, user name escaping, reuse of derived keys through the cache, and
 * password preparation for both mechanisms.
 */
import { MongoAuthError } from '../errors';
import { preparePassword, ScramConversation, ScramKeyCache, ScramMechanism } from './scram';

// RFC 7677 section 3, RFC 5802 section 5, and the same exchange with the legacy SHA-1 password
// digest the server expects.
const VECTORS = [
  {
    name: 'SCRAM-SHA-256 (RFC 7677)',
    mechanism: ScramMechanism.sha256,
    preparedPassword: 'pencil',
    clientNonce: 'rOprNGfwEbeRWgbNEkqO',
    serverFirst:
      'r=rOprNGfwEbeRWgbNEkqO%hvYDpWUa2RaTCAfuxFIlj)hNlF$k0,s=W22ZaJ0SNY7soEsUEjb6gQ==,i=4096',
    clientFinal:
      'c=biws,r=rOprNGfwEbeRWgbNEkqO%hvYDpWUa2RaTCAfuxFIlj)hNlF$k0,p=dHzbZapWIk4jUhN+Ute9ytag9zjfMHgsqmmiz7AndVQ=',
    serverFinal: 'v=6rriTRBi23WpRR/wtup+mMhUZUn/dB5nLTJRsjl95G4=',
  },
  {
    name: 'SCRAM-SHA-1 (RFC 5802)',
    mechanism: ScramMechanism.sha1,
    preparedPassword: 'pencil',
    clientNonce: 'fyko+d2lbbFgONRv9qkxdawL',
    serverFirst: 'r=fyko+d2lbbFgONRv9qkxdawL3rfcNHYJY1ZVvWVs7j,s=QSXCR+Q6sek8bf92,i=4096',
    clientFinal:
      'c=biws,r=fyko+d2lbbFgONRv9qkxdawL3rfcNHYJY1ZVvWVs7j,p=v0X8v3Bz2T0CJGbJQyF0X+HI4Ts=',
    serverFinal: 'v=rmF9pqV8S7suAoZWja4dJRkFsKQ=',
  },
  {
    name: 'SCRAM-SHA-1 with the password digest',
    mechanism: ScramMechanism.sha1,
    preparedPassword: preparePassword(ScramMechanism.sha1, 'user', 'pencil'),
    clientNonce: 'fyko+d2lbbFgONRv9qkxdawL',
    serverFirst:
      'r=fyko+d2lbbFgONRv9qkxdawLHo+Vgk7qvUOKUwuWLIWg4l/9SraGMHEE,s=rQ9ZY3MntBeuP3E1TDVC4w==,i=10000',
    clientFinal:
      'c=biws,r=fyko+d2lbbFgONRv9qkxdawLHo+Vgk7qvUOKUwuWLIWg4l/9SraGMHEE,p=MC2T8BvbmWRckDw8oWl5IVghwCY=',
    serverFinal: 'v=UMWeI25JD1yNYZRMpZ4VHvhZ9e0=',
  },
];

describe('SCRAM conversation', () => {
  test.each(VECTORS)('$name matches the published exchange', (vector) => {
    const conversation = new ScramConversation({
      mechanism: vector.mechanism,
      username: 'user',
      preparedPassword: vector.preparedPassword,
      clientNonce: vector.clientNonce,
      cache: new ScramKeyCache(),
    });
    expect(conversation.clientFirstMessage()).toBe(`n,,n=user,r=${vector.clientNonce}`);
    // The login code awaits prepareKeys before this step; here it is left out, so the final
    // message must also come out right, and synchronously, without keys prepared beforehand.
    expect(conversation.clientFinalMessage(vector.serverFirst)).toBe(vector.clientFinal);
    expect(() => conversation.verifyServerFinal(vector.serverFinal)).not.toThrow();
  });

  const [sha256] = VECTORS;
  // The default argument makes a new cache on each call, so conversations share derived keys only
  // when a test passes them the same cache.
  function start(cache = new ScramKeyCache(), username = 'user') {
    return new ScramConversation({
      mechanism: sha256.mechanism,
      username,
      preparedPassword: sha256.preparedPassword,
      clientNonce: sha256.clientNonce,
      cache,
    });
  }

  // The rows differ in what is wrong: a "v" value that does not match, no "v" at all, and an "e"
  // reply in its place.
  test.each([
    ['a server signature that does not match', 'v=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a server-final without signature', 'x=1'],
    ['a server error', 'e=invalid-proof'],
  ])('refuses %s', (_name, serverFinal) => {
    const conversation = start();
    // The final message must be built first, because the server's signature covers the messages of
    // this exchange.
    conversation.clientFinalMessage(sha256.serverFirst);
    expect(() => conversation.verifyServerFinal(serverFinal)).toThrow(MongoAuthError);
  });

  // Each row breaks one thing only. The last two use a nonce that does extend the client's, by
  // "xyz", so the refusal must come from the iteration count or the salt.
  test.each([
    ['a nonce that does not extend ours', 'r=someoneElse,s=W22ZaJ0SNY7soEsUEjb6gQ==,i=4096'],
    ['too few iterations', 'r=rOprNGfwEbeRWgbNEkqOxyz,s=W22ZaJ0SNY7soEsUEjb6gQ==,i=1000'],
    ['a salt that is not base64', 'r=rOprNGfwEbeRWgbNEkqOxyz,s=%%%,i=4096'],
  ])('refuses a server-first with %s', (_name, serverFirst) => {
    expect(() => start().clientFinalMessage(serverFirst)).toThrow(MongoAuthError);
  });

  test('escapes "," and "=" in the user name', () => {
    // A comma separates attributes in a SCRAM message and "=" follows each attribute's letter, so
    // "a,b=c" has to travel as "a=2Cb=3Dc". Passing undefined keeps the default cache.
    expect(start(undefined, 'a,b=c').clientFirstMessage()).toBe(
      `n,,n=a=2Cb=3Dc,r=${sha256.clientNonce}`,
    );
  });

  test('derives the salted password once per user, password, salt and iteration count', () => {
    const cache = new ScramKeyCache();
    const derive = jest.spyOn(cache, 'getOrDerive');
    start(cache).clientFinalMessage(sha256.serverFirst);
    const second = start(cache);
    expect(second.clientFinalMessage(sha256.serverFirst)).toBe(sha256.clientFinal);
    expect(() => second.verifyServerFinal(sha256.serverFinal)).not.toThrow();
    // The spy still runs the real method. Two lookups that leave a single entry show that the
    // second conversation found the first one's keys.
    expect(derive).toHaveBeenCalledTimes(2);
    expect(cache.size).toBe(1);
    // Going from 4096 to 4097 iterations changes the derived keys, so the same user, password and
    // salt must get an entry of their own.
    start(cache).clientFinalMessage(sha256.serverFirst.replace('i=4096', 'i=4097'));
    expect(cache.size).toBe(2);
  });

  test('the cache keeps no password in clear', () => {
    const cache = new ScramKeyCache();
    start(cache).clientFinalMessage(sha256.serverFirst);
    // The cast reaches into the cache's entries map, so renaming that field breaks this test at
    // run time, not at type checking. Only the map's keys are searched, not its values.
    const keys = [...(cache as unknown as { entries: Map<string, unknown> }).entries.keys()];
    expect(keys.join()).not.toContain('pencil');
  });
});

// The app bundles look passwords beyond ASCII up in the table the build prepared.
jest.mock('expo-constants', () => ({
  expoConfig: { extra: { preparedPasswords: { 'I\u00ADX': 'IX', '\u2168': 'IX' } } },
}));

describe('password preparation', () => {
  // The SHA-1 digest is made from the user name as well as the password, so the expected value
  // holds only for "user". The third vector above feeds the same digest into a whole exchange.
  test.each([
    [ScramMechanism.sha256, 'I\u00ADX', 'IX'],
    [ScramMechanism.sha256, '\u2168', 'IX'],
    [ScramMechanism.sha1, 'pencil', '1c33006ec1ffd90f9cadcbcc0e118200'],
  ])('%s prepares %j as %j', (mechanism, password, prepared) => {
    expect(preparePassword(mechanism, 'user', password)).toBe(prepared);
  });

  // Both the full and the table-free preparation refuse control characters, so this holds
  // whichever of the two the test resolver picks.
  test('SHA-256 refuses a password with prohibited characters', () => {
    expect(() => preparePassword(ScramMechanism.sha256, 'user', 'a\u0007b')).toThrow(
      MongoAuthError,
    );
  });
});
