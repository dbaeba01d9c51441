/*
 * Writes miniature web exports into a temporary folder and runs `auditWebEntry` on them. `script`
 * writes one bundle with its source map, and `exportWith` assembles three of them plus an
 * `index.html` that loads only two. The audit takes sizes from the script bodies and modules from
 * the `sources` of the maps, so a test can vary either one without touching the other.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { auditWebEntry, WEB_ENTRY_BUDGET_BYTES } from './web_entry_audit';

/**
 * This folder need not exist: it is only the prefix of the paths in the source maps, and the
 * reported problems show those paths without it.
 */
const ROOT = '/work/app';
const JS = '_expo/static/js/web';

// What the sign-in form's own scripts list, in the bundler's spelling.
const FORM = [
  `${ROOT}/index.ts`,
  `${ROOT}/src/views/login.page.tsx`,
  `${ROOT}/node_modules/react-native-web/dist/index.js`,
  `${ROOT}/node_modules/react-native-gesture-handler/lib/module/components/GestureHandlerRootView.web.js`,
  `${ROOT}/node_modules/react-native-gesture-handler/lib/module/GestureHandlerRootViewContext.js`,
  `${ROOT}/src/views/common/app_material_icons.names.ts`,
  // The registration's municipalities as an asset: the script holds only its address.
  `${ROOT}/assets/cfg/rpclist.jsonl`,
];

describe('the sign-in form scripts of a web export', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'web-entry-audit-'));
    mkdirSync(join(dir, JS), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Both files are needed, because the audit reads `<name>.map` for each script it finds and
  // throws when the map has no `sources` array.
  const script = (name: string, sources: string[], body: Buffer = Buffer.from('var a=1;')) => {
    writeFileSync(join(dir, JS, name), body);
    writeFileSync(join(dir, JS, `${name}.map`), JSON.stringify({ version: 3, sources }));
  };
  // index.html loads the runtime and the entry; the signed-in chunk is fetched later.
  const exportWith = (entry: string[], entryBody?: Buffer) => {
    script('__expo-metro-runtime-1.js', [`${ROOT}/node_modules/@expo/metro-runtime/x.js`]);
    script('index-2.js', entry, entryBody);
    // Both modules here break the rules, but `index.html` does not name this chunk, so the audit
    // never opens it. Were it read, the clean case would report problems.
    script('signed_in_screens-3.js', [
      `${ROOT}/node_modules/react-native-reanimated/lib/module/index.js`,
      `${ROOT}/src/views/entry.page.tsx`,
    ]);
    // The `src` values start with a slash, which the audit strips; its reports therefore name
    // files as `_expo/static/js/web/...`.
    writeFileSync(
      join(dir, 'index.html'),
      `<html><body><script src="/${JS}/__expo-metro-runtime-1.js" defer></script>` +
        `<script src="/${JS}/index-2.js" defer></script></body></html>`,
    );
    return auditWebEntry(dir, ROOT);
  };

  test('a clean form counts its scripts compressed and leaves the later chunks alone', () => {
    const report = exportWith(FORM, Buffer.from('var form = 1;\n'.repeat(5000)));
    expect(report.problems).toEqual([]);
    expect(report.scripts.map((s) => s.file)).toEqual([
      `${JS}/__expo-metro-runtime-1.js`,
      `${JS}/index-2.js`,
    ]);
    const entry = report.scripts[1];
    // The repeated line is 14 bytes with its newline, and 14 × 5000 = 70,000.
    expect(entry.bytes).toBe(70_000);
    expect(entry.compressedBytes).toBeLessThan(1000);
    expect(report.compressedBytes).toBe(report.scripts[0].compressedBytes + entry.compressedBytes);
  });

  // `FORM` raises no problem by itself, so one added module must give exactly one message with a
  // count of 1. For the gesture library this also shows that the root view and its context,
  // already in `FORM`, are not counted.
  test.each([
    ['/node_modules/react-native-reanimated/lib/module/index.js', 'react-native-reanimated'],
    [
      '/node_modules/react-native-gesture-handler/lib/module/index.js',
      'react-native-gesture-handler',
    ],
    ['/node_modules/@gorhom/bottom-sheet/lib/module/index.js', '@gorhom/bottom-sheet'],
    ['/node_modules/react-native-svg/lib/module/index.js', 'react-native-svg'],
    [
      '/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
      'the full icon glyph maps',
    ],
    ['/src/platform/mongo/connection.ts', 'src/platform/mongo/'],
    ['/src/views/entry.page.tsx', 'src/views/entry.page'],
    ['/assets/cfg/rpclist.json', 'assets/cfg/rpclist.json'],
  ])('%s before the form is named as %s', (source, label) => {
    const report = exportWith([...FORM, `${ROOT}${source}`]);
    expect(report.problems).toEqual([
      `${JS}/index-2.js carries 1 module(s) of ${label}, which load after the form (${source})`,
    ]);
  });

  test('scripts over the budget are refused with their compressed size', () => {
    // Random bytes do not compress: the compressed size is about the size itself.
    const report = exportWith(FORM, randomBytes(WEB_ENTRY_BUDGET_BYTES + 1000));
    expect(report.compressedBytes).toBeGreaterThan(WEB_ENTRY_BUDGET_BYTES);
    expect(report.problems).toEqual([
      `the sign-in form's scripts are ${report.compressedBytes} bytes compressed, over the ` +
        `budget of ${WEB_ENTRY_BUDGET_BYTES} bytes`,
    ]);
  });
});
