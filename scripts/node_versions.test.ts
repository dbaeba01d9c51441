// The Node.js versions the project names agree with each other and with what its dependencies
// ask for; every dependency that asks for more is one the README explains.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import semver from 'semver';

const root = join(__dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const manifest = JSON.parse(read('package.json')) as { engines?: { node?: string } };
const lock = JSON.parse(read('package-lock.json')) as {
  packages: Record<string, { engines?: { node?: string } | string[]; version?: string }>;
};
const range = manifest.engines?.node ?? '';

// The oldest release of each supported line.
const LINES = ['20.19.4', '22.13.0', '24.3.0'];

/** Locked packages whose own engines exclude `version`, by name. */
function refusing(version: string): string[] {
  const names = new Set<string>();
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (!path) continue;
    const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (!wanted || semver.satisfies(version, wanted, { includePrerelease: true })) continue;
    names.add(path.replace(/^.*node_modules\//, ''));
  }
  return [...names].sort();
}

describe('Node.js versions', () => {
  it('names the supported lines in engines, and .nvmrc and this machine are among them', () => {
    for (const version of LINES) expect(semver.satisfies(version, range)).toBe(true);
    for (const older of ['18.20.0', '20.19.3', '21.7.0', '22.12.0', '23.11.0', '24.2.0']) {
      expect([older, semver.satisfies(older, range)]).toEqual([older, false]);
    }
    const pinned = read('.nvmrc').trim();
    expect(semver.valid(pinned)).toBe(pinned);
    expect(semver.satisfies(pinned, range)).toBe(true);
    expect(semver.satisfies(process.version, range)).toBe(true);
  });

  it('explains in the README every dependency that asks for a newer Node.js', () => {
    const readme = read('README.md');
    for (const version of LINES) {
      for (const name of refusing(version)) {
        // The web SDK's packages are explained together.
        const explained = name.startsWith('@firebase/')
          ? '@firebase/*'
          : name.split('@')[0] || name;
        expect([name, readme.includes(`\`${explained}\``)]).toEqual([name, true]);
      }
    }
  });
});
