/*
 * Checks that the AR models agree in four places: the name table used by the view models, the
 * files in the model folder, the `require` list that bundles them, and the script that draws them.
 * The glTF files are loaded once, in a child process that prints a JSON summary, and the per-file
 * tests read that summary. The last test draws all models again and compares them with the shipped
 * ones.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  AIR_MODELS,
  ALL_MODEL_ASSETS,
  LOGO_ASSET,
  MEASURE_MODELS,
  MODEL_FOLDER,
  modelPath,
} from '../src/viewmodels/ar/ar_models';
import type { LoadedModel } from './load_ar_models';

const ROOT = join(__dirname, '..');
const FOLDER = join(ROOT, MODEL_FOLDER);

// The glTF library is an ES module: its scripts run in a Node process of their own.
const tsx = (script: string, ...args: string[]) =>
  execFileSync(process.execPath, [require.resolve('tsx/cli'), join(__dirname, script), ...args], {
    encoding: 'utf8',
    timeout: 60_000,
  });

/**
 * Filled once before the tests, since starting a process for each model would be slow.
 */
let loaded: LoadedModel[];
beforeAll(() => {
  loaded = JSON.parse(tsx('load_ar_models.ts', FOLDER)) as LoadedModel[];
}, 60_000);

describe('AR models', () => {
  it('maps every node name to its asset path', () => {
    expect(
      [...MEASURE_MODELS, ...AIR_MODELS].map((m) => [m.node, modelPath(m.asset), m.unit]),
    ).toEqual([
      ['atm', 'assets/3dmodels/atm.gltf', 'millibar'],
      ['temp', 'assets/3dmodels/temp.gltf', '°C'],
      ['umidita', 'assets/3dmodels/umidita.gltf', '%'],
      ['co2', 'assets/3dmodels/co2.gltf', 'ppm'],
      ['co', 'assets/3dmodels/co.gltf', 'ppm'],
      ['no2', 'assets/3dmodels/no2.gltf', 'ppm'],
      ['ch4', 'assets/3dmodels/ch4.gltf', 'ppm'],
      ['voc', 'assets/3dmodels/voc.gltf', 'ppb'],
      ['db', 'assets/3dmodels/db.gltf', 'dB'],
      ['ch2o', 'assets/3dmodels/ch2o.gltf', 'ppm'],
      ['flusso', 'assets/3dmodels/air.gltf', 'millibar'],
    ]);
    expect(modelPath(LOGO_ASSET)).toBe('assets/3dmodels/logo.gltf');
  });

  it('ships exactly the mapped files, and the app bundles each of them', () => {
    expect(readdirSync(FOLDER).sort()).toEqual([...ALL_MODEL_ASSETS].sort());
    const bundled = readFileSync(join(ROOT, 'src/platform/ar/model_assets.ts'), 'utf8');
    // Reads the source text for entries of the form `'x.gltf': () =>
    // require('…/assets/3dmodels/x.gltf')`. An entry written in another form is not matched, and
    // the list comparison then fails.
    const required = [
      ...bundled.matchAll(/'([\w.]+)': \(\) => require\('[./]+\/assets\/3dmodels\/([\w.]+)'\)/g),
    ];
    expect(required.map((m) => m[1]).sort()).toEqual([...ALL_MODEL_ASSETS].sort());
    // Key and required file must be the same name, or one model would be shown in place of
    // another.
    expect(required.every((m) => m[1] === m[2])).toBe(true);
  });

  it.each(ALL_MODEL_ASSETS)('%s is a small text glTF 2.0 file that loads', (asset) => {
    const text = readFileSync(join(FOLDER, asset), 'utf8');
    expect(text.length).toBeLessThan(16_000);
    expect((JSON.parse(text) as { asset: { version: string } }).asset.version).toBe('2.0');
    const model = loaded.find((m) => m.file === asset)!;
    expect(model.version).toBe('2.0');
    // A single root node named after the file: `co2.gltf` must hold `co2`.
    expect(model.sceneRoots).toEqual([asset.replace('.gltf', '')]);
    expect(model.primitives.length).toBeGreaterThan(0);
    for (const primitive of model.primitives) {
      expect(primitive.vertices).toBeGreaterThan(0);
      expect(primitive.normals).toBe(primitive.vertices);
      // The loader reports Infinity for a primitive without indices, so this also fails when they
      // are missing.
      expect(primitive.maxIndex).toBeLessThan(primitive.vertices);
      expect(primitive.material).toBe(true);
    }
  });

  it('are what the script draws today', () => {
    const out = mkdtempSync(join(tmpdir(), 'aurivo-models-'));
    try {
      tsx('make_ar_models.ts', out);
      const written = readdirSync(out);
      expect(written.sort()).toEqual([...ALL_MODEL_ASSETS].sort());
      for (const name of written) {
        // The text must be identical, so a changed shape or colour needs the script run again and
        // its files committed.
        expect(readFileSync(join(out, name), 'utf8')).toBe(
          readFileSync(join(FOLDER, name), 'utf8'),
        );
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
