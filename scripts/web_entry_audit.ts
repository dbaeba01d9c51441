// Reads a web export made with `--source-maps` and says what the browser runs before the
// sign-in form: the scripts `index.html` loads, their size as the server sends them (brotli), and
// any module that belongs to the screens after it, which arrive in chunks of their own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { normaliseSource } from './bundle_audit';

/** The sign-in form's scripts stay under this many bytes, compressed as they are sent. */
export const WEB_ENTRY_BUDGET_BYTES = 300_000;

type Rule = Readonly<{ label: string; test: (source: string) => boolean }>;

const inPackage = (name: string) => (source: string) =>
  source.includes(`/node_modules/${name}/`) || source.startsWith(`node_modules/${name}/`);
const under = (folder: string) => (source: string) => source.startsWith(`/${folder}`);

// The gesture library's root view (and the context it provides) is the one part the form uses.
const GESTURE_ROOT =
  /\/lib\/module\/(components\/GestureHandlerRootView|GestureHandlerRootViewContext)/;

/** What the screens after the form need (the signed-in ones, the registration's municipalities). */
export const AFTER_THE_FORM: readonly Rule[] = Object.freeze([
  ...[
    'react-native-reanimated',
    '@gorhom/bottom-sheet',
    'react-native-tab-view',
    'react-native-pager-view',
    'react-native-svg',
    'three',
    'pdfjs-dist',
    'jsqr',
    '@lottiefiles/dotlottie-react',
    '@noble/hashes',
  ].map((name) => ({ label: name, test: inPackage(name) })),
  {
    label: 'react-native-gesture-handler',
    test: (source: string) =>
      inPackage('react-native-gesture-handler')(source) && !GESTURE_ROOT.test(source),
  },
  {
    label: 'the full icon glyph maps',
    test: (source: string) => /\/vector-icons\/.*\/glyphmaps\//.test(source),
  },
  ...[
    'src/platform/mongo/',
    'src/repositories/direct/',
    'src/views/dashboard/',
    'src/views/sensor_page/',
    'src/views/entry.page',
    'src/views/home.page',
  ].map((folder) => ({ label: folder, test: under(folder) })),
  // The municipalities as decoded data. The file the registration reads when it asks
  // (`rpclist.jsonl`) is an asset: the script holds only its address.
  {
    label: 'assets/cfg/rpclist.json',
    test: (source: string) => source === '/assets/cfg/rpclist.json',
  },
]);

export type WebEntryReport = Readonly<{
  scripts: readonly { file: string; bytes: number; compressedBytes: number }[];
  compressedBytes: number;
  problems: readonly string[];
}>;

/** The scripts `index.html` loads, in order (paths from the export's root). */
export function entryScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) =>
    match[1].replace(/^\//, ''),
  );
}

export function auditWebEntry(outputDir: string, projectRoot: string): WebEntryReport {
  const scripts = entryScripts(readFileSync(join(outputDir, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`index.html in ${outputDir} loads no script`);
  const problems: string[] = [];
  const rows = scripts.map((file) => {
    const body = readFileSync(join(outputDir, file));
    const compressed = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    });
    const map = JSON.parse(readFileSync(join(outputDir, `${file}.map`), 'utf8')) as {
      sources?: unknown;
    };
    if (!Array.isArray(map.sources)) throw new Error(`${file}.map lists no sources`);
    const found = new Map<string, string[]>();
    for (const raw of map.sources.map(String)) {
      const source = normaliseSource(raw, projectRoot);
      const rule = AFTER_THE_FORM.find((candidate) => candidate.test(source));
      if (rule) found.set(rule.label, [...(found.get(rule.label) ?? []), source]);
    }
    for (const [label, sources] of found) {
      problems.push(
        `${file} carries ${sources.length} module(s) of ${label}, which load after the form ` +
          `(${sources[0]})`,
      );
    }
    return { file, bytes: body.length, compressedBytes: compressed.length };
  });
  const compressedBytes = rows.reduce((sum, row) => sum + row.compressedBytes, 0);
  if (compressedBytes > WEB_ENTRY_BUDGET_BYTES) {
    problems.push(
      `the sign-in form's scripts are ${compressedBytes} bytes compressed, over the budget of ` +
        `${WEB_ENTRY_BUDGET_BYTES} bytes`,
    );
  }
  return { scripts: rows, compressedBytes, problems };
}
