// Reads an `expo export --source-maps` output and says what went into each phone bundle: its
// size, the modules that must never reach a phone (Node-only code, development tools) and the
// packages bundled more than once. The source map's `sources` list is the bundler's own record of
// every module it included, so nothing depends on reading Hermes bytecode.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type PhonePlatform = 'android' | 'ios';

/** Phone bundles stay under this many bytes each (decimal MB). A phone bundle is one file
 * (`import()` is split into files of its own only for the browser), so room is made by leaving
 * out what the phones never run and by shipping data beside the bundle. */
export const BUNDLE_BUDGET_BYTES = 4_500_000;

type Rule = Readonly<{ label: string; test: (source: string) => boolean }>;

const inPackage = (name: string) => (source: string) =>
  source.includes(`/node_modules/${name}/`) || source.startsWith(`node_modules/${name}/`);

/**
 * Modules that would only work in Node, belong to the development stack, or are done at build
 * time instead (the password-normalisation tables, about half a megabyte).
 */
export const FORBIDDEN_MODULES: readonly Rule[] = Object.freeze([
  { label: 'node:*', test: (source: string) => /(^|\/)node:/.test(source) },
  ...['ws', 'undici', 'mingo', 'pdfkit', 'mongodb', '@mongodb-js/saslprep'].map((name) => ({
    label: name,
    test: inPackage(name),
  })),
  {
    label: 'dev/',
    test: (source: string) => /^\/?dev\//.test(source),
  },
]);

/** Packages whose second copy breaks `instanceof` between libraries, besides the bytes. */
export const SINGLE_COPY_PACKAGES: readonly string[] = Object.freeze(['buffer', 'bson', 'react']);

/** A source path relative to the project root, without the bundler's virtual-module marker. */
export function normaliseSource(source: string, projectRoot: string): string {
  let path = source.replace(/^\0/, '').replace(/\\/g, '/');
  const root = projectRoot.replace(/\\/g, '/').replace(/\/$/, '');
  if (path.startsWith(`${root}/`)) path = path.slice(root.length);
  return path;
}

export type Finding = Readonly<{ label: string; source: string }>;

export function forbiddenModules(sources: readonly string[], projectRoot: string): Finding[] {
  const findings: Finding[] = [];
  for (const raw of sources) {
    const source = normaliseSource(raw, projectRoot);
    const rule = FORBIDDEN_MODULES.find((candidate) => candidate.test(source));
    if (rule) findings.push({ label: rule.label, source });
  }
  return findings;
}

/** Every package installed at more than one place among the sources, with those places. */
export function duplicatePackages(sources: readonly string[]): Map<string, string[]> {
  const places = new Map<string, Set<string>>();
  for (const source of sources) {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    const place = source.slice(0, at) + 'node_modules/' + name;
    if (!places.has(name)) places.set(name, new Set());
    places.get(name)!.add(place);
  }
  const duplicates = new Map<string, string[]>();
  for (const [name, set] of places) if (set.size > 1) duplicates.set(name, [...set].sort());
  return duplicates;
}

export type BundleReport = Readonly<{
  platform: PhonePlatform;
  bundleBytes: number;
  exportBytes: number;
  sources: readonly string[];
  problems: readonly string[];
  notes: readonly string[];
}>;

function sizeOf(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.size;
  let total = 0;
  for (const entry of readdirSync(path)) total += sizeOf(join(path, entry));
  return total;
}

/** Checks one platform's export directory (made with `--source-maps`). */
export function auditExport(
  platform: PhonePlatform,
  outputDir: string,
  projectRoot: string,
): BundleReport {
  const jsDir = join(outputDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(jsDir);
  const bundle = files.find((name) => /\.(hbc|js)$/.test(name));
  const map = files.find((name) => /\.(hbc|js)\.map$/.test(name));
  if (!bundle || !map) {
    throw new Error(`No ${platform} bundle with its source map in ${jsDir}`);
  }
  const parsed = JSON.parse(readFileSync(join(jsDir, map), 'utf8')) as { sources?: unknown };
  if (!Array.isArray(parsed.sources) || parsed.sources.length === 0) {
    throw new Error(`The ${platform} source map lists no sources`);
  }
  const sources = parsed.sources.map(String);
  const bundleBytes = statSync(join(jsDir, bundle)).size;
  const problems: string[] = [];
  const notes: string[] = [];
  for (const finding of forbiddenModules(sources, projectRoot)) {
    problems.push(`bundles ${finding.source} (${finding.label} must not reach a phone)`);
  }
  for (const [name, places] of duplicatePackages(sources)) {
    const text = `${name} is bundled ${places.length} times: ${places.join(', ')}`;
    if (SINGLE_COPY_PACKAGES.includes(name)) problems.push(text);
    else notes.push(text);
  }
  if (bundleBytes > BUNDLE_BUDGET_BYTES) {
    problems.push(
      `bundle is ${bundleBytes} bytes, over the budget of ${BUNDLE_BUDGET_BYTES} bytes`,
    );
  }
  // The source map is ours, not the app's: it is left out of the export size.
  const exportBytes = sizeOf(outputDir) - statSync(join(jsDir, map)).size;
  return { platform, bundleBytes, exportBytes, sources, problems, notes };
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}
