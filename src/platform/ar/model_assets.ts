// The bundled model files by name; the bundler serves each as an asset. Each is required only
// when a scene asks for it, so code that merely imports the AR view loads no model.
/* eslint-disable @typescript-eslint/no-require-imports */
const MODELS: Readonly<Record<string, () => number>> = Object.freeze({
  'logo.gltf': () => require('../../../assets/3dmodels/logo.gltf'),
  'atm.gltf': () => require('../../../assets/3dmodels/atm.gltf'),
  'temp.gltf': () => require('../../../assets/3dmodels/temp.gltf'),
  'umidita.gltf': () => require('../../../assets/3dmodels/umidita.gltf'),
  'co2.gltf': () => require('../../../assets/3dmodels/co2.gltf'),
  'co.gltf': () => require('../../../assets/3dmodels/co.gltf'),
  'no2.gltf': () => require('../../../assets/3dmodels/no2.gltf'),
  'ch4.gltf': () => require('../../../assets/3dmodels/ch4.gltf'),
  'voc.gltf': () => require('../../../assets/3dmodels/voc.gltf'),
  'db.gltf': () => require('../../../assets/3dmodels/db.gltf'),
  'ch2o.gltf': () => require('../../../assets/3dmodels/ch2o.gltf'),
  'air.gltf': () => require('../../../assets/3dmodels/air.gltf'),
});

/** The asset module of a model file, or undefined for a name the app does not ship. */
export function modelAsset(name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(MODELS, name) ? MODELS[name]() : undefined;
}
