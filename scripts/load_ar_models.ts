// Loads every model of a folder with the glTF library and prints what each holds, as JSON.
//   npx tsx scripts/load_ar_models.ts [folder]
// The model test runs it in its own Node process: the library is an ES module there.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { NodeIO } from '@gltf-transform/core';

import { MODEL_FOLDER } from '../src/viewmodels/ar/ar_models';

export type LoadedModel = {
  file: string;
  version: string;
  sceneRoots: string[];
  primitives: { vertices: number; normals: number; maxIndex: number; material: boolean }[];
};

export async function loadModels(folder: string): Promise<LoadedModel[]> {
  const io = new NodeIO();
  const out: LoadedModel[] = [];
  for (const file of readdirSync(folder).sort()) {
    const document = await io.read(join(folder, file));
    const root = document.getRoot();
    out.push({
      file,
      version: root.getAsset().version,
      sceneRoots: root.listScenes().flatMap((s) => s.listChildren().map((n) => n.getName())),
      primitives: root
        .listMeshes()
        .flatMap((m) => m.listPrimitives())
        .map((p) => ({
          vertices: p.getAttribute('POSITION')?.getCount() ?? 0,
          normals: p.getAttribute('NORMAL')?.getCount() ?? 0,
          maxIndex: Math.max(...(p.getIndices()?.getArray() ?? [Infinity])),
          material: p.getMaterial() !== null,
        })),
    });
  }
  return out;
}

if (require.main === module) {
  loadModels(process.argv[2] ?? join(__dirname, '..', MODEL_FOLDER)).then(
    (models) => console.log(JSON.stringify(models)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
