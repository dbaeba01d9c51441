/** One measure model of the AR scene: its node name, its asset and what a tap on it shows. */
export type ArModelEntry = Readonly<{
  /** The node's name, reported back by node taps. */
  node: string;
  /** File name under assets/3dmodels/. */
  asset: string;
  /** Index of the measure in a sample (0 to 9); 0 for the Air flow. */
  measureIndex: number;
  unit: string;
}>;

export const LOGO_NODE = 'logo';
export const LOGO_ASSET = 'logo.gltf';
export const MODEL_FOLDER = 'assets/3dmodels';

const entry = (node: string, asset: string, measureIndex: number, unit: string): ArModelEntry =>
  Object.freeze({ node, asset, measureIndex, unit });

/** The ten measure models of the Classic and Pro views, in sample order. */
export const MEASURE_MODELS: readonly ArModelEntry[] = Object.freeze([
  entry('atm', 'atm.gltf', 0, 'millibar'),
  entry('temp', 'temp.gltf', 1, '°C'),
  entry('umidita', 'umidita.gltf', 2, '%'),
  entry('co2', 'co2.gltf', 3, 'ppm'),
  entry('co', 'co.gltf', 4, 'ppm'),
  entry('no2', 'no2.gltf', 5, 'ppm'),
  entry('ch4', 'ch4.gltf', 6, 'ppm'),
  entry('voc', 'voc.gltf', 7, 'ppb'),
  entry('db', 'db.gltf', 8, 'dB'),
  entry('ch2o', 'ch2o.gltf', 9, 'ppm'),
]);

/** The Air view's one model. */
export const AIR_MODELS: readonly ArModelEntry[] = Object.freeze([
  entry('flusso', 'air.gltf', 0, 'millibar'),
]);

/** Every model file the app ships, the logo included. */
export const ALL_MODEL_ASSETS: readonly string[] = Object.freeze([
  LOGO_ASSET,
  ...MEASURE_MODELS.map((m) => m.asset),
  ...AIR_MODELS.map((m) => m.asset),
]);

/** The asset path of a model file, as the model map names it. */
export const modelPath = (asset: string): string => `${MODEL_FOLDER}/${asset}`;
