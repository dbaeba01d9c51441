// Draws the AR view's models: the logo and one simple shape per measure, in the brand colours,
// as text glTF 2.0 files with their buffer embedded (a few KB each).
//   npx tsx scripts/make_ar_models.ts [output folder]
// Each model is about 10 units across and faces +z; the app shows it at a scale of 0.05.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  Document,
  Format,
  type Material,
  type Mesh,
  type Node,
  NodeIO,
} from '@gltf-transform/core';

import { MODEL_FOLDER } from '../src/viewmodels/ar/ar_models';

type Vec3 = [number, number, number];
/**
 * Flat arrays: three numbers per vertex in `positions` and `normals`, which run in step, and three
 * indices per triangle. `positions.length / 3` is therefore the index of the next vertex.
 */
type Geometry = { positions: number[]; normals: number[]; indices: number[] };

/**
 * sRGB bytes; `material` converts them to the linear values that glTF expects. The keys also name
 * the materials and form part of the mesh keys.
 */
const COLOURS = {
  orange: [0xec, 0x68, 0x1c],
  darkOrange: [0xde, 0x54, 0x04],
  teal: [0x54, 0xb0, 0xc5],
  white: [0xff, 0xff, 0xff],
  carbon: [0x3a, 0x3a, 0x3a],
  oxygen: [0xf4, 0x43, 0x36],
  nitrogen: [0x21, 0x96, 0xf3],
  hydrogen: [0xee, 0xee, 0xee],
  glass: [0xd8, 0xec, 0xf2],
} as const;
type Colour = keyof typeof COLOURS;

// ---- geometry -------------------------------------------------------------------------------

function empty(): Geometry {
  return { positions: [], normals: [], indices: [] };
}

/** A sphere of radius 1 at the origin, coarse enough to stay small. */
function unitSphere(segments = 8, rings = 5): Geometry {
  // Vertices form a grid from the +y pole down, one row per ring. The first column is repeated at
  // the end of each row to close the seam, so the defaults give 6 rows of 9, or 54 vertices. On a
  // unit sphere the position is also the normal.
  const g = empty();
  for (let r = 0; r <= rings; r++) {
    const phi = (Math.PI * r) / rings;
    for (let s = 0; s <= segments; s++) {
      const theta = (2 * Math.PI * s) / segments;
      const n: Vec3 = [
        Math.sin(phi) * Math.cos(theta),
        Math.cos(phi),
        Math.sin(phi) * Math.sin(theta),
      ];
      g.positions.push(...n);
      g.normals.push(...n);
    }
  }
  for (let r = 0; r < rings; r++) {
    for (let s = 0; s < segments; s++) {
      // `a` is a grid point and `b` the one below it, a row of `segments + 1` further on. For r =
      // 1 and s = 2 that is 11 and 20, giving triangles 11, 12, 20 and 20, 12, 21, both
      // counter-clockwise seen from outside. Next to a pole one of the two has no area.
      const a = r * (segments + 1) + s;
      const b = a + segments + 1;
      g.indices.push(a, a + 1, b, b, a + 1, b + 1);
    }
  }
  return g;
}

/** A closed cylinder of radius 1 and height 1 along z, centred on the origin. */
function unitCylinder(segments = 12): Geometry {
  const g = empty();
  // Side.
  for (let s = 0; s <= segments; s++) {
    const t = (2 * Math.PI * s) / segments;
    const x = Math.cos(t);
    const y = Math.sin(t);
    // Each step adds a back and a front vertex, so even indices lie at z = -0.5 and odd ones at z
    // = 0.5. The triangles below rely on that pairing.
    g.positions.push(x, y, -0.5, x, y, 0.5);
    g.normals.push(x, y, 0, x, y, 0);
  }
  for (let s = 0; s < segments; s++) {
    const a = 2 * s;
    g.indices.push(a, a + 2, a + 1, a + 1, a + 2, a + 3);
  }
  // Caps.
  for (const z of [-0.5, 0.5]) {
    // The caps get vertices of their own, because their normals point along z while the side's
    // point outwards; sharing them would shade the edge as if it were round. With 12 segments the
    // side uses 26 vertices, so the back cap's centre is 26 and the front cap's is 40.
    const centre = g.positions.length / 3;
    g.positions.push(0, 0, z);
    g.normals.push(0, 0, Math.sign(z));
    for (let s = 0; s <= segments; s++) {
      const t = (2 * Math.PI * s) / segments;
      g.positions.push(Math.cos(t), Math.sin(t), z);
      g.normals.push(0, 0, Math.sign(z));
    }
    for (let s = 0; s < segments; s++) {
      const a = centre + 1 + s;
      // The order flips between the caps so that both are counter-clockwise seen from outside.
      if (z > 0) g.indices.push(centre, a, a + 1);
      else g.indices.push(centre, a + 1, a);
    }
  }
  return g;
}

/** A cone of radius 1 and height 1 along +y, base at y = 0 (the tip of a droplet or arrow). */
function unitCone(segments = 12): Geometry {
  const g = empty();
  // With radius and height both 1 the side slopes at 45 degrees, so the normal has equal outward
  // and upward parts, and this factor brings its length to 1.
  const slope = 1 / Math.SQRT2;
  for (let s = 0; s <= segments; s++) {
    const t = (2 * Math.PI * s) / segments;
    const x = Math.cos(t);
    const z = Math.sin(t);
    // The tip is repeated for each step, because each copy needs the normal of its own side of the
    // cone. There is no base disc.
    g.positions.push(x, 0, z, 0, 1, 0);
    g.normals.push(x * slope, slope, z * slope, x * slope, slope, z * slope);
  }
  for (let s = 0; s < segments; s++) {
    const a = 2 * s;
    g.indices.push(a, a + 1, a + 2);
  }
  return g;
}

/** A unit cube centred on the origin, flat faces. */
function unitBox(): Geometry {
  const g = empty();
  // For each face u × v = n. That keeps the corners counter-clockwise seen from outside, so keep
  // the rule when changing an axis.
  const faces: { n: Vec3; u: Vec3; v: Vec3 }[] = [
    { n: [1, 0, 0], u: [0, 1, 0], v: [0, 0, 1] },
    { n: [-1, 0, 0], u: [0, 0, 1], v: [0, 1, 0] },
    { n: [0, 1, 0], u: [0, 0, 1], v: [1, 0, 0] },
    { n: [0, -1, 0], u: [1, 0, 0], v: [0, 0, 1] },
    { n: [0, 0, 1], u: [1, 0, 0], v: [0, 1, 0] },
    { n: [0, 0, -1], u: [0, 1, 0], v: [1, 0, 0] },
  ];
  for (const { n, u, v } of faces) {
    const base = g.positions.length / 3;
    for (const [a, b] of [
      [-0.5, -0.5],
      [0.5, -0.5],
      [0.5, 0.5],
      [-0.5, 0.5],
    ]) {
      // The face centre lies half a unit along n, and u and v lead from there to the corner. The
      // +x face starts at (0.5, -0.5, -0.5).
      g.positions.push(
        n[0] / 2 + u[0] * a + v[0] * b,
        n[1] / 2 + u[1] * a + v[1] * b,
        n[2] / 2 + u[2] * a + v[2] * b,
      );
      g.normals.push(...n);
    }
    g.indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  return g;
}

// ---- a 3 by 5 pixel font, enough for the measures' symbols -----------------------------------

const GLYPHS: Record<string, string[]> = {
  C: ['###', '#..', '#..', '#..', '###'],
  O: ['###', '#.#', '#.#', '#.#', '###'],
  N: ['#..#', '##.#', '#.##', '#..#', '#..#'],
  H: ['#.#', '#.#', '###', '#.#', '#.#'],
  V: ['#.#', '#.#', '#.#', '#.#', '.#.'],
  B: ['##.', '#.#', '##.', '#.#', '##.'],
  d: ['..#', '..#', '###', '#.#', '###'],
  A: ['.#.', '#.#', '###', '#.#', '#.#'],
  '2': ['###', '..#', '###', '#..', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
};

/**
 * Flat quads (one per horizontal run of pixels) spelling `text`, centred on the origin in the
 * x-y plane and facing +z; digits are drawn smaller and lower, as chemical subscripts.
 */
function label(text: string, pixel: number): Geometry {
  const g = empty();
  type Run = { x0: number; x1: number; y0: number; y1: number };
  const runs: Run[] = [];
  let cursor = 0;
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`No glyph for ${ch}`);
    // A digit counts as a subscript only after another character; a leading digit is drawn at full
    // size.
    const sub = /\d/.test(ch) && cursor > 0;
    const size = sub ? pixel * 0.6 : pixel;
    const lift = sub ? -pixel * 1.2 : 0;
    glyph.forEach((row, r) => {
      let start = -1;
      // Runs one column past the row, where `row[c]` is undefined and counts as off, so a run that
      // touches the right edge is closed too. `##.#` gives the runs 0 to 2 and 3 to 4.
      for (let c = 0; c <= row.length; c++) {
        const on = row[c] === '#';
        if (on && start < 0) start = c;
        if (!on && start >= 0) {
          // Rows are listed top down while y grows upwards. A full-size glyph spans 2.5 pixels
          // above the centre line to 2.5 below; a subscript's top is at 1.3.
          const top = 2.5 * pixel - r * size + lift;
          runs.push({ x0: cursor + start * size, x1: cursor + c * size, y0: top - size, y1: top });
          start = -1;
        }
      }
    });
    // The width comes from the glyph's first row, since N is four columns wide and the others
    // three, plus one blank column.
    cursor += (glyph[0].length + 1) * size;
  }
  // Takes off the blank column after the last character. For `A` at pixel 1.1 the cursor ends at
  // 4.4 and the width is 3.3, so the letter spans -1.65 to 1.65.
  const width = cursor - pixel;
  for (const run of runs) {
    const base = g.positions.length / 3;
    const x0 = run.x0 - width / 2;
    const x1 = run.x1 - width / 2;
    g.positions.push(x0, run.y0, 0, x1, run.y0, 0, x1, run.y1, 0, x0, run.y1, 0);
    g.normals.push(0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1);
    g.indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  return g;
}

// ---- document building -------------------------------------------------------------------------

class ModelBuilder {
  /**
   * Must stay the first field: the buffer's initialiser below already uses it.
   */
  readonly doc = new Document();
  private readonly buffer = this.doc.createBuffer('data');
  /**
   * Caches for one model, so that a colour or a shape used several times is stored once in the
   * file.
   */
  private readonly materials = new Map<Colour, Material>();
  private readonly meshes = new Map<string, Mesh>();
  readonly root: Node;

  constructor(readonly name: string) {
    this.doc.getRoot().getAsset().generator = 'Aurivo model script';
    // One root node carries the model's name and holds all the parts as children. The model test
    // expects this name to equal the file name without its ending.
    this.root = this.doc.createNode(name);
    this.doc.createScene(name).addChild(this.root);
  }

  private material(colour: Colour): Material {
    let material = this.materials.get(colour);
    if (!material) {
      const [r, g, b] = COLOURS[colour].map((c) => srgbToLinear(c / 255));
      material = this.doc
        .createMaterial(colour)
        .setBaseColorFactor([r, g, b, 1])
        .setMetallicFactor(0)
        .setRoughnessFactor(0.6)
        .setDoubleSided(true);
      this.materials.set(colour, material);
    }
    return material;
  }

  /** One mesh per shape and colour; the accessors of a shape are shared by its colours. */
  private mesh(shape: string, make: () => Geometry, colour: Colour): Mesh {
    // The shape name stands for its geometry: `make` runs only the first time a shape is seen in
    // this model, so two different geometries must not share a name.
    const key = `${shape}:${colour}`;
    let mesh = this.meshes.get(key);
    if (mesh) return mesh;
    // Looks for the same shape in another colour. The colon in the prefix keeps `label_CO` from
    // matching `label_CO2`.
    const sibling = [...this.meshes.entries()].find(([k]) => k.startsWith(`${shape}:`))?.[1];
    const primitive = this.doc.createPrimitive().setMaterial(this.material(colour));
    const source = sibling?.listPrimitives()[0];
    // In the thermometer the glass tube creates the cylinder's data, and the red column points to
    // the same accessors with another material.
    if (source) {
      primitive
        .setAttribute('POSITION', source.getAttribute('POSITION'))
        .setAttribute('NORMAL', source.getAttribute('NORMAL'))
        .setIndices(source.getIndices());
    } else {
      // Indices are stored as 16-bit numbers, so a shape may have at most 65,536 vertices.
      const g = make();
      primitive
        .setAttribute(
          'POSITION',
          this.doc
            .createAccessor()
            .setType('VEC3')
            .setArray(round(g.positions))
            .setBuffer(this.buffer),
        )
        .setAttribute(
          'NORMAL',
          this.doc
            .createAccessor()
            .setType('VEC3')
            .setArray(round(g.normals))
            .setBuffer(this.buffer),
        )
        .setIndices(
          this.doc
            .createAccessor()
            .setType('SCALAR')
            .setArray(new Uint16Array(g.indices))
            .setBuffer(this.buffer),
        );
    }
    mesh = this.doc.createMesh(key).addPrimitive(primitive);
    this.meshes.set(key, mesh);
    return mesh;
  }

  private place(
    name: string,
    mesh: Mesh,
    at: Vec3,
    scale: Vec3,
    rotation?: [number, number, number, number],
  ): this {
    // glTF applies scale, then rotation, then translation. Sizes are therefore given along the
    // shape's own axes, before it is turned.
    const node = this.doc.createNode(name).setMesh(mesh).setTranslation(at).setScale(scale);
    if (rotation) node.setRotation(rotation);
    this.root.addChild(node);
    return this;
  }

  sphere(name: string, colour: Colour, at: Vec3, radius: number): this {
    return this.place(
      name,
      this.mesh('sphere', () => unitSphere(), colour),
      at,
      [radius, radius, radius],
    );
  }

  /** A disc or rod along z (or along the given axis rotation). */
  cylinder(
    name: string,
    colour: Colour,
    at: Vec3,
    radius: number,
    length: number,
    rotation?: [number, number, number, number],
  ): this {
    // The unit cylinder lies along z, so the length is the z scale, and `at` is the middle of the
    // rod.
    return this.place(
      name,
      this.mesh('cylinder', () => unitCylinder(), colour),
      at,
      [radius, radius, length],
      rotation,
    );
  }

  cone(
    name: string,
    colour: Colour,
    at: Vec3,
    radius: number,
    height: number,
    rotation?: [number, number, number, number],
  ): this {
    // The height is the y scale, and `at` is the centre of the base, not the middle: the droplet's
    // tip, at y = 0.6 with height 4.2, ends at 4.8.
    return this.place(
      name,
      this.mesh('cone', () => unitCone(), colour),
      at,
      [radius, height, radius],
      rotation,
    );
  }

  box(
    name: string,
    colour: Colour,
    at: Vec3,
    size: Vec3,
    rotation?: [number, number, number, number],
  ): this {
    return this.place(name, this.mesh('box', unitBox, colour), at, size, rotation);
  }

  /** The measure's symbol, in white, just in front of a disc face at depth z. */
  text(text: string, at: Vec3, pixel: number, colour: Colour = 'white'): this {
    // The key holds the text but not the pixel size, so within one model a text keeps the size of
    // its first use.
    return this.place(
      `label_${text}`,
      this.mesh(`label_${text}`, () => label(text, pixel), colour),
      at,
      [1, 1, 1],
    );
  }

  /** A rod between two points (a bond of a molecule). */
  rod(name: string, colour: Colour, from: Vec3, to: Vec3, radius: number): this {
    // The two points must differ, since `rotationFromZ` divides by the length of this vector. For
    // the bond of CO, from (-1.5, 1.2, 0) to (1.5, 1.2, 0), the length is 3 and the middle (0,
    // 1.2, 0).
    const d: Vec3 = [to[0] - from[0], to[1] - from[1], to[2] - from[2]];
    const length = Math.hypot(...d);
    const mid: Vec3 = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2, (from[2] + to[2]) / 2];
    return this.cylinder(name, colour, mid, radius, length, rotationFromZ(d));
  }

  async toText(): Promise<string> {
    const io = new NodeIO();
    // The writer returns the JSON and the binary buffers apart, keyed by the URI each buffer was
    // given. Replacing that URI with a base64 data URI makes the file complete on its own.
    const { json, resources } = await io.writeJSON(this.doc, { format: Format.GLTF });
    for (const buffer of json.buffers ?? []) {
      const bytes = resources[buffer.uri ?? ''];
      if (!bytes) throw new Error(`Buffer ${buffer.uri} was not written`);
      buffer.uri = `data:application/octet-stream;base64,${Buffer.from(bytes).toString('base64')}`;
    }
    return `${JSON.stringify(json)}\n`;
  }
}

function srgbToLinear(c: number): number {
  // The standard sRGB curve, straight near black and a power above it. Orange's green byte 0x68 is
  // 0.408 as sRGB and about 0.138 as linear light.
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// Four decimals are plenty for a model this size and keep the files identical run to run.
function round(values: number[]): Float32Array<ArrayBuffer> {
  // Adding 0 turns -0 into 0, which rounding a tiny negative number would otherwise leave.
  // `Math.cos(Math.PI / 2)`, about 6e-17, becomes plain 0.
  return new Float32Array(values.map((v) => Math.round(v * 1e4) / 1e4 + 0));
}

/** The quaternion turning +z onto the direction d. */
function rotationFromZ(d: Vec3): [number, number, number, number] {
  const len = Math.hypot(...d);
  const [x, y, z] = [d[0] / len, d[1] / len, d[2] / len];
  // Pointing straight back, all four parts of the formula below would be 0 and could not be
  // normalised, so a half turn about x is returned.
  if (z < -0.999999) return [1, 0, 0, 0];
  // Axis z × d, angle acos(z): q = (axis·sin, cos) from the half-vector trick.
  const q: [number, number, number, number] = [-y, x, 0, 1 + z];
  // For d along +x, q is (0, 1, 0, 1) with length √2, which gives (0, 0.707107, 0, 0.707107), a
  // quarter turn about y.
  const n = Math.hypot(...q);
  return q.map((v) => Math.round((v / n) * 1e6) / 1e6) as [number, number, number, number];
}

/**
 * A quarter turn about x, which stands a z-aligned cylinder upright along y.
 */
const X_AXIS_90: [number, number, number, number] = [Math.SQRT1_2, 0, 0, Math.SQRT1_2];

// ---- the models ------------------------------------------------------------------------------

/** A molecule drawn flat in the x-y plane, with its symbol on a disc below it. */
function molecule(
  name: string,
  symbol: string,
  atoms: { colour: Colour; at: [number, number]; r: number }[],
  bonds: [number, number][],
): ModelBuilder {
  // The atoms are raised by 1.2 to leave room for the plate at y = -3.2, and the bonds must be
  // raised by the same amount to meet them. Each bond is a pair of indices into `atoms` and runs
  // from centre to centre, so its ends are hidden inside the spheres.
  const m = new ModelBuilder(name);
  atoms.forEach((a, i) => m.sphere(`atom${i}`, a.colour, [a.at[0], a.at[1] + 1.2, 0], a.r));
  bonds.forEach(([i, j], k) => {
    const a = atoms[i].at;
    const b = atoms[j].at;
    m.rod(`bond${k}`, 'white', [a[0], a[1] + 1.2, 0], [b[0], b[1] + 1.2, 0], 0.22);
  });
  return withPlate(m, symbol, -3.2);
}

/** The orange disc with the white symbol that labels most models. */
function withPlate(m: ModelBuilder, symbol: string, y: number, radius = 1.8): ModelBuilder {
  // A four-character symbol gets a wider disc and smaller pixels: `CH2O` has radius 2.43 and pixel
  // 0.42, `CO2` radius 2.07 and pixel 0.5.
  m.cylinder('plate', 'orange', [0, y, 0], radius * (symbol.length > 3 ? 1.35 : 1.15), 0.5);
  const pixel = symbol.length > 3 ? 0.42 : 0.5;
  // The disc is 0.5 thick, so its face is at z = 0.25. The text sits 0.02 in front of it, as
  // surfaces in the same plane would flicker.
  return m.text(symbol, [0, y, 0.27], pixel);
}

/**
 * Keyed by output file name; each function builds a fresh model when called. A new entry must also
 * be added to the app's model list and bundle list, which the model test compares with these
 * names. In the rotations written out here, (0, 0, -0.3827, 0.9239) turns the needle 45 degrees
 * clockwise, and (0, 0, -√½, √½) turns a cone from +y to +x.
 */
export const MODEL_BUILDERS: Record<string, () => ModelBuilder> = {
  'logo.gltf': () =>
    new ModelBuilder('logo')
      .cylinder('badge', 'orange', [0, 0, 0], 4.2, 0.8)
      .cylinder('ring', 'white', [0, 0, -0.05], 4.6, 0.6)
      .text('A', [0, 0, 0.42], 1.1),
  'atm.gltf': () =>
    // A pressure gauge: dial, rim, needle and hub.
    new ModelBuilder('atm')
      .cylinder('rim', 'orange', [0, 0, -0.1], 4.2, 0.8)
      .cylinder('dial', 'white', [0, 0, 0.2], 3.6, 0.5)
      .box(
        'needle',
        'darkOrange',
        [0.9, 0.9, 0.55],
        [0.35, 3.0, 0.15],
        [0, 0, -0.3826834, 0.9238795],
      )
      .cylinder('hub', 'carbon', [0, 0, 0.6], 0.5, 0.3)
      .box('stem', 'orange', [0, -4.7, -0.1], [1.2, 1.2, 0.8]),
  'temp.gltf': () =>
    // A thermometer: glass tube, red column and bulb.
    new ModelBuilder('temp')
      .cylinder('tube', 'glass', [0, 1.2, 0], 0.9, 7, X_AXIS_90)
      .cylinder('column', 'oxygen', [0, 0.2, 0.2], 0.45, 5.2, X_AXIS_90)
      .sphere('bulb', 'oxygen', [0, -3.2, 0], 1.7)
      .box('scale1', 'orange', [1.3, 3.0, 0], [0.9, 0.2, 0.2])
      .box('scale2', 'orange', [1.3, 1.5, 0], [0.9, 0.2, 0.2])
      .box('scale3', 'orange', [1.3, 0, 0], [0.9, 0.2, 0.2]),
  'umidita.gltf': () =>
    // A water droplet: a round bottom with a cone on top.
    new ModelBuilder('umidita')
      .sphere('drop', 'teal', [0, -1.2, 0], 3)
      .cone('tip', 'teal', [0, 0.6, 0], 2.55, 4.2)
      .sphere('shine', 'white', [-1.1, -0.6, 2.4], 0.55),
  'co2.gltf': () =>
    molecule(
      'co2',
      'CO2',
      [
        { colour: 'oxygen', at: [-3, 0], r: 1.2 },
        { colour: 'carbon', at: [0, 0], r: 1.3 },
        { colour: 'oxygen', at: [3, 0], r: 1.2 },
      ],
      [
        [0, 1],
        [1, 2],
      ],
    ),
  'co.gltf': () =>
    molecule(
      'co',
      'CO',
      [
        { colour: 'carbon', at: [-1.5, 0], r: 1.3 },
        { colour: 'oxygen', at: [1.5, 0], r: 1.2 },
      ],
      [[0, 1]],
    ),
  'no2.gltf': () =>
    molecule(
      'no2',
      'NO2',
      [
        { colour: 'oxygen', at: [-2.6, -1], r: 1.2 },
        { colour: 'nitrogen', at: [0, 0.6], r: 1.3 },
        { colour: 'oxygen', at: [2.6, -1], r: 1.2 },
      ],
      [
        [0, 1],
        [1, 2],
      ],
    ),
  'ch4.gltf': () =>
    molecule(
      'ch4',
      'CH4',
      [
        { colour: 'carbon', at: [0, 0], r: 1.3 },
        { colour: 'hydrogen', at: [-2.4, 1.6], r: 0.8 },
        { colour: 'hydrogen', at: [2.4, 1.6], r: 0.8 },
        { colour: 'hydrogen', at: [-2.4, -1.6], r: 0.8 },
        { colour: 'hydrogen', at: [2.4, -1.6], r: 0.8 },
      ],
      [
        [0, 1],
        [0, 2],
        [0, 3],
        [0, 4],
      ],
    ),
  'ch2o.gltf': () =>
    molecule(
      'ch2o',
      'CH2O',
      [
        { colour: 'carbon', at: [0, -0.4], r: 1.3 },
        { colour: 'oxygen', at: [0, 2.4], r: 1.2 },
        { colour: 'hydrogen', at: [-2.4, -1.8], r: 0.8 },
        { colour: 'hydrogen', at: [2.4, -1.8], r: 0.8 },
      ],
      [
        [0, 1],
        [0, 2],
        [0, 3],
      ],
    ),
  'voc.gltf': () =>
    // Volatile compounds: a cloud of small molecules over the symbol.
    withPlate(
      new ModelBuilder('voc')
        .sphere('puff1', 'teal', [-2, 1, 0], 1.4)
        .sphere('puff2', 'teal', [0, 2, 0], 1.7)
        .sphere('puff3', 'teal', [2, 1, 0], 1.4)
        .sphere('puff4', 'hydrogen', [0, 0.4, 0.6], 1.1),
      'VOC',
      -2.6,
    ),
  'db.gltf': () =>
    // Noise: a loudspeaker with sound rings.
    withPlate(
      new ModelBuilder('db')
        .box('magnet', 'carbon', [-2, 1.6, 0], [1.4, 1.8, 1.2])
        .cone('horn', 'carbon', [-1.4, 1.6, 0], 1.9, 2.2, [0, 0, -Math.SQRT1_2, Math.SQRT1_2])
        .box('wave1', 'teal', [1.6, 1.6, 0], [0.35, 2.2, 0.4])
        .box('wave2', 'teal', [2.6, 1.6, 0], [0.35, 3.4, 0.4]),
      'dB',
      -2.6,
    ),
  'air.gltf': () =>
    // Air flow: a duct ring with three arrows passing through it.
    new ModelBuilder('air')
      .cylinder('duct', 'orange', [0, 0, 0], 4, 0.7)
      .cylinder('opening', 'white', [0, 0, 0.1], 3.2, 0.6)
      .box('shaft1', 'teal', [-0.6, 1.6, 0.6], [3.6, 0.6, 0.4])
      .cone('head1', 'teal', [1.2, 1.6, 0.6], 0.8, 1.4, [0, 0, -Math.SQRT1_2, Math.SQRT1_2])
      .box('shaft2', 'teal', [-0.6, 0, 0.6], [3.6, 0.6, 0.4])
      .cone('head2', 'teal', [1.2, 0, 0.6], 0.8, 1.4, [0, 0, -Math.SQRT1_2, Math.SQRT1_2])
      .box('shaft3', 'teal', [-0.6, -1.6, 0.6], [3.6, 0.6, 0.4])
      .cone('head3', 'teal', [1.2, -1.6, 0.6], 0.8, 1.4, [0, 0, -Math.SQRT1_2, Math.SQRT1_2]),
};

/** Writes every model into `folder`; returns the file names written. */
export async function writeModels(folder: string): Promise<string[]> {
  // An existing folder is accepted and files of the same name are overwritten; other files in it
  // stay.
  mkdirSync(folder, { recursive: true });
  const names = Object.keys(MODEL_BUILDERS).sort();
  for (const name of names) {
    writeFileSync(join(folder, name), await MODEL_BUILDERS[name]().toText());
  }
  return names;
}

// Runs only when the script is started directly, so importing the module writes nothing.
if (require.main === module) {
  const folder = process.argv[2] ?? join(__dirname, '..', MODEL_FOLDER);
  writeModels(folder).then(
    (names) => console.log(`wrote ${names.length} models to ${folder}`),
    (error: unknown) => {
      // The non-zero exit code makes `execFileSync` throw in the model test, so a failed drawing
      // is not taken for a finished one.
      console.error(error);
      process.exit(1);
    },
  );
}
