/*
 * Checks which socket adapter the phone build gets and how server certificates are accepted or
 * refused, without opening a connection. The name matcher is tested alone, then the whole peer
 * check, then the rule for when the platform has already compared the name. The certificate tests
 * are tables of plain values, so a new case is one more row. The adapter test changes shared
 * registry state and has to put it back.
 */
import { getSocketFactory, setSocketFactory } from './socket.registry';
import { checkPeerCertificate, platformCheckedName } from './tcp_socket.native';
import { nodeSocketFactory } from './tcp_socket.node';
import { certificateNameMatches } from './tcp_socket.shared';

describe('default socket adapter', () => {
  test('the phone build uses react-native-tcp-socket, and a test can swap it', () => {
    expect(getSocketFactory().kind).toBe('native');
    // The setter returns a function that reinstates the earlier factory; the last expectation
    // proves that it did.
    const restore = setSocketFactory(nodeSocketFactory);
    expect(getSocketFactory()).toBe(nodeSocketFactory);
    restore();
    expect(getSocketFactory().kind).toBe('native');
  });
});

describe('certificate names', () => {
  test.each([
    ['db.example.com', 'db.example.com', true],
    ['DB.Example.com', 'db.example.COM.', true],
    ['*.example.com', 'db.example.com', true],
    ['*.example.com', 'a.db.example.com', false],
    ['*.example.com', 'example.com', false],
    ['*.com', 'example.com', false],
    ['db.example.com', 'db.example.org', false],
    ['*.0.0.1', '127.0.0.1', false],
    ['', 'db.example.com', false],
  ])('%j for %j → %s', (pattern, host, expected) => {
    expect(certificateNameMatches(pattern, host)).toBe(expected);
  });
});

describe('peer certificate check on the phone', () => {
  // The pins 'abcdef' and 'ab:cd:ef' must both match this fingerprint, as case and colons do not
  // count.
  const cert = { subject: { CN: 'db.example.com' }, fingerprint256: 'AB:CD:EF' };
  const notValid = 'Certificate is not valid for db.example.com';
  const pinMismatch = 'Certificate does not match the pinned fingerprint';
  // Columns are title, certificate, options, whether the platform checked the name, and the
  // expected message, where undefined means accepted. A matching pin never makes up for a wrong or
  // uncheckable name, while a wrong pin is refused even when the name was already checked.
  test.each([
    ['a matching common name', cert, { host: 'db.example.com' }, false, undefined],
    [
      'another common name',
      cert,
      { host: 'evil.example.com' },
      false,
      'Certificate is not valid for evil.example.com',
    ],
    ['no certificate', null, { host: 'db.example.com' }, false, notValid],
    [
      'the servername instead of the host',
      cert,
      { host: '10.0.0.2', servername: 'db.example.com' },
      false,
      undefined,
    ],
    [
      'an IP host without a servername',
      cert,
      { host: '10.0.0.2' },
      false,
      'Certificate of 10.0.0.2 cannot be checked by address: set the name it carries as servername',
    ],
    [
      'an IP host with a matching pin but no name to check',
      cert,
      { host: '10.0.0.2', pinnedSha256: ['abcdef'] },
      false,
      'Certificate of 10.0.0.2 cannot be checked by address: set the name it carries as servername',
    ],
    [
      'a matching pin on a certificate for another name',
      { ...cert, subject: { CN: 'evil.example.com' } },
      { host: 'db.example.com', pinnedSha256: ['abcdef'] },
      false,
      notValid,
    ],
    [
      'a matching pin and name',
      cert,
      { host: 'db.example.com', pinnedSha256: ['00', 'ab:cd:ef'] },
      false,
      undefined,
    ],
    [
      'a pin that does not match, even where the platform checked the name',
      cert,
      { host: 'db.example.com', pinnedSha256: ['00'] },
      true,
      pinMismatch,
    ],
    [
      'a pin and no certificate',
      null,
      { host: 'db.example.com', pinnedSha256: ['00'] },
      true,
      pinMismatch,
    ],
    [
      'a name the platform already checked',
      { subject: {} },
      { host: 'db.example.com' },
      true,
      undefined,
    ],
  ])('%s', (_name, certificate, options, hostChecked, expected) => {
    expect(checkPeerCertificate(certificate, options, hostChecked)).toBe(expected);
  });

  // True is expected only on iOS with the system store and a wanted name equal to the host
  // dialled.
  test.each([
    ['iOS with the system store', 'ios', { host: 'db.example.com' }, true],
    ['iOS with a certificate of our own', 'ios', { host: 'db.example.com', caPem: 'PEM' }, false],
    // iOS compares with the host dialled, so another wanted name is checked here.
    [
      'iOS with another servername',
      'ios',
      { host: '10.0.0.2', servername: 'db.example.com' },
      false,
    ],
    [
      'iOS with the servername equal to the host',
      'ios',
      { host: 'db.example.com', servername: 'db.example.com' },
      true,
    ],
    ['Android', 'android', { host: 'db.example.com' }, false],
  ])('the platform checks the name: %s', (_name, os, options, expected) => {
    expect(platformCheckedName(os, options)).toBe(expected);
  });
});
