/*
 * Checks the bundle audit at two levels: the matching of single source paths against the
 * forbidden-module rules, and the report for a whole export folder. The folder tests build a small
 * fake export in a temporary directory, with a bundle of chosen size, a source map listing chosen
 * modules and one asset. CLEAN is the shared baseline; a test adds one or more offending paths to
 * it and expects those alone to be reported.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { auditExport, BUNDLE_BUDGET_BYTES, forbiddenModules } from './bundle_audit';

/**
 * The one case that spells its path under this root shows that the prefix is stripped before the
 * rules run.
 */
const ROOT = '/work/app';

// What a clean phone bundle's source map lists, in the bundler's own spelling.
const CLEAN = [
  '\0polyfill:external-require',
  '/index.ts',
  '/src/platform/socket/tcp_socket.native.ts',
  '/src/views/dev_notes.page.tsx',
  '/node_modules/bson/lib/bson.rn.cjs',
  '/node_modules/buffer/index.js',
  '/node_modules/wsx/index.js',
  '/node_modules/react-native/Libraries/Core/Devtools/openURLInBrowser.js',
  '/node_modules/@react-navigation/core/node_modules/react-is/index.js',
  '/node_modules/hoist-non-react-statics/node_modules/react-is/index.js',
];

describe('modules that must not reach a phone', () => {
  // CLEAN holds near misses on purpose: `wsx` must not match the `ws` rule, which needs a slash
  // after the name, and `/src/views/dev_notes.page.tsx` must not match `dev/`, which counts only
  // at the project root.
  test('a clean list has none', () => {
    expect(forbiddenModules(CLEAN, ROOT)).toEqual([]);
  });

  test.each([
    ['\0node:net', 'node:*'],
    ['node:crypto', 'node:*'],
    ['/node_modules/ws/lib/websocket.js', 'ws'],
    ['/node_modules/some-lib/node_modules/ws/index.js', 'ws'],
    ['/node_modules/undici/index.js', 'undici'],
    ['/node_modules/mingo/dist/cjs/index.js', 'mingo'],
    ['/node_modules/pdfkit/js/pdfkit.js', 'pdfkit'],
    ['/node_modules/mongodb/lib/index.js', 'mongodb'],
    ['/node_modules/@mongodb-js/saslprep/dist/browser.js', '@mongodb-js/saslprep'],
    ['/node_modules/@mongodb-js/saslprep/dist/code-points-data-browser.js', '@mongodb-js/saslprep'],
    ['/dev/mongo/server.ts', 'dev/'],
    [`${ROOT}/dev/backend/app.ts`, 'dev/'],
  ])('%j is found as %s', (source, label) => {
    // Exactly one finding is expected, with its path normalised: `\0node:net` is reported as
    // `node:net`.
    expect(forbiddenModules([...CLEAN, source], ROOT)).toEqual([
      { label, source: expect.stringContaining(source.replace(ROOT, '').replace('\0', '')) },
    ]);
  });
});

describe('export directory audit', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'bundle-audit-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Call it once per test: the `assets` folder is created without `recursive`, so a second call in
  // the same directory throws.
  const fixture = (sources: string[], bundleBytes = 1000, platform = 'android') => {
    const js = join(dir, '_expo', 'static', 'js', platform);
    mkdirSync(js, { recursive: true });
    writeFileSync(join(js, 'index-abc.hbc'), Buffer.alloc(bundleBytes));
    writeFileSync(join(js, 'index-abc.hbc.map'), JSON.stringify({ version: 3, sources }));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'font.ttf'), Buffer.alloc(500));
  };

  test('a clean bundle passes, reports its sizes and notes harmless duplicates', () => {
    fixture(CLEAN);
    const report = auditExport('android', dir, ROOT);
    expect(report.problems).toEqual([]);
    expect(report.bundleBytes).toBe(1000);
    // 1000 bytes of bundle plus 500 of font; the source map is subtracted.
    expect(report.exportBytes).toBe(1500);
    expect(report.sources).toHaveLength(CLEAN.length);
    expect(report.notes).toEqual([expect.stringMatching(/^react-is is bundled 2 times/)]);
  });

  test('a second copy of buffer, a dev module and an oversized bundle each fail', () => {
    fixture(
      [
        ...CLEAN,
        '/node_modules/react-native-tcp-socket/node_modules/buffer/index.js',
        '/dev/bridge/bridge.ts',
      ],
      BUNDLE_BUDGET_BYTES + 1,
      'ios',
    );
    // The order is fixed by the audit: forbidden modules, then duplicates, then size. `buffer` is
    // a single-copy package, so its second copy is a problem here, while `react-is` stays a note.
    expect(auditExport('ios', dir, ROOT).problems).toEqual([
      'bundles /dev/bridge/bridge.ts (dev/ must not reach a phone)',
      'buffer is bundled 2 times: /node_modules/buffer, /node_modules/react-native-tcp-socket/node_modules/buffer',
      'bundle is 4500001 bytes, over the budget of 4500000 bytes',
    ]);
  });

  // The limit itself still passes, since only a size above it is a problem.
  test.each([
    [4_500_000, []],
    [4_500_001, ['bundle is 4500001 bytes, over the budget of 4500000 bytes']],
    [4_880_840, ['bundle is 4880840 bytes, over the budget of 4500000 bytes']],
  ])('a phone bundle of %i bytes is checked against 4.5 MB', (bytes, problems) => {
    fixture(CLEAN, bytes);
    expect(auditExport('android', dir, ROOT).problems).toEqual(problems);
  });

  // First the map file is absent, then it exists but is empty of sources. Both must throw, as a
  // report without problems would look like a pass.
  test('an export without a source map cannot pass unchecked', () => {
    const js = join(dir, '_expo', 'static', 'js', 'android');
    mkdirSync(js, { recursive: true });
    writeFileSync(join(js, 'index-abc.hbc'), 'x');
    expect(() => auditExport('android', dir, ROOT)).toThrow(/source map/);
    writeFileSync(join(js, 'index-abc.hbc.map'), JSON.stringify({ version: 3, sources: [] }));
    expect(() => auditExport('android', dir, ROOT)).toThrow(/lists no sources/);
  });
});
