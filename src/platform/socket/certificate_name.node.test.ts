import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { checkPeerCertificate } from './tcp_socket.native';
import { certificateNameMatches } from './tcp_socket.shared';

/** Node's verdict for a certificate that carries `pattern` as its only name (its common name). */
const nodeAccepts = (pattern: string, host: string) =>
  tls.checkServerIdentity(host, { subject: { CN: pattern } } as tls.PeerCertificate) === undefined;

describe("the phone's certificate name check next to tls.checkServerIdentity", () => {
  // [certificate name, host, Node's verdict, the phone's verdict]
  test.each([
    ['db.example.com', 'db.example.com', true, true],
    ['DB.Example.com', 'db.example.COM.', true, true],
    ['db.example.com.', 'db.example.com', true, true],
    ['*.example.com', 'db.example.com', true, true],
    ['*.EXAMPLE.com', 'DB.example.com', true, true],
    ['*.example.co.uk', 'db.example.co.uk', true, true],
    ['*.github.io', 'user.github.io', true, true],
    ['xn--80ak6aa92e.com', 'xn--80ak6aa92e.com', true, true],
    ['*.example.com', 'a.db.example.com', false, false],
    ['*.example.com', 'example.com', false, false],
    ['*.com', 'example.com', false, false],
    ['*', 'localhost', false, false],
    ['*.*.example.com', 'a.b.example.com', false, false],
    ['a.*.example.com', 'a.b.example.com', false, false],
    ['db.example.com', 'db.example.org', false, false],
    ['', 'db.example.com', false, false],
    [' db.example.com', 'db.example.com', false, false],
    ['db..example.com', 'db..example.com', false, false],
    ['dé.example.com', 'dé.example.com', false, false],
    ['127.0.0.1', '127.0.0.1', false, false],
    ['*.0.0.1', '127.0.0.1', false, false],
    // Stricter than Node, as browsers are: no wildcard over a registry's suffix, none inside a label.
    ['*.co.uk', 'evil.co.uk', true, false],
    ['*.com.au', 'evil.com.au', true, false],
    ['*.ne.jp', 'evil.ne.jp', true, false],
    ['f*.example.com', 'foo.example.com', true, false],
    ['*db.example.com', 'xdb.example.com', true, false],
    ['*.example.com', '.example.com', true, false],
  ])('%j for %j: Node %s, phone %s', (pattern, host, node, phone) => {
    expect(nodeAccepts(pattern, host)).toBe(node);
    expect(certificateNameMatches(pattern, host)).toBe(phone);
  });
});

describe("the phone's check on certificates read from a TLS handshake", () => {
  let dir: string;
  const servers: tls.Server[] = [];

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'cn-'));
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    rmSync(dir, { recursive: true, force: true });
  });

  /** A server presenting a throwaway certificate whose only name is the common name `cn`. */
  async function serverFor(cn: string) {
    const name = cn.replace(/\W/g, '_');
    const [keyFile, certFile] = [`${name}.key`, `${name}.pem`].map((f) => path.join(dir, f));
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${cn}`].concat([
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ]),
      { stdio: 'ignore' },
    );
    const cert = readFileSync(certFile, 'utf8');
    const server = tls.createServer({ cert, key: readFileSync(keyFile, 'utf8') }, (s) => s.end());
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    return { cert, port: (server.address() as AddressInfo).port };
  }

  /** The certificate as the phone's socket hands it over after a handshake the chain passed. */
  async function peerOf(server: { cert: string; port: number }, servername: string) {
    return new Promise<tls.PeerCertificate>((resolve, reject) => {
      const socket = tls.connect({
        host: '127.0.0.1',
        port: server.port,
        servername,
        ca: server.cert,
        // The chain is verified; the name is left to the check under test, as on Android.
        checkServerIdentity: () => undefined,
      });
      socket.once('secureConnect', () => {
        resolve(socket.getPeerCertificate());
        socket.destroy();
      });
      socket.once('error', reject);
    });
  }

  test.each([
    ['*.co.uk', 'evil.co.uk', true, 'Certificate is not valid for evil.co.uk'],
    ['*.aurivo.co.uk', 'db.aurivo.co.uk', true, undefined],
    ['*.aurivo.co.uk', 'db.evil.co.uk', false, 'Certificate is not valid for db.evil.co.uk'],
  ])('a certificate for %j presented to %j', async (cn, host, node, phone) => {
    const peer = await peerOf(await serverFor(cn), host);
    expect(peer.subject.CN).toBe(cn);
    expect(tls.checkServerIdentity(host, peer) === undefined).toBe(node);
    const { CN } = peer.subject;
    expect(checkPeerCertificate({ subject: { CN: String(CN) } }, { host }, false)).toBe(phone);
  });
});
