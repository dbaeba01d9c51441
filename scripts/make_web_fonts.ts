// Makes the web build's fonts. The Poppins faces: for each weight the app uses, the Latin characters
// (Basic Latin, Latin-1, Latin Extended-A, the usual typographic punctuation and symbols) plus
// every character of the translation catalogues, as WOFF2; and the two icon faces (Ionicons,
// Material icons) cut to the glyphs the app draws. The phones keep the full TTF faces.
//   npx tsx scripts/make_web_fonts.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { APP_IONICON_GLYPHS } from '../src/views/common/app_ionicons.names';
import { APP_MATERIAL_ICON_GLYPHS } from '../src/views/common/app_material_icons.names';

const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' },
) => Promise<Buffer>;

const ROOT = resolve(__dirname, '..');
export const WEB_FONT_DIR = join(ROOT, 'assets', 'fonts', 'web');

/** The faces the screens use (see src/constants/app_fonts.ts). */
export const WEB_FACES = Object.freeze([
  '300Light/Poppins_300Light',
  '400Regular/Poppins_400Regular',
  '500Medium/Poppins_500Medium',
  '600SemiBold/Poppins_600SemiBold',
  '700Bold/Poppins_700Bold',
  '800ExtraBold/Poppins_800ExtraBold',
]);

const range = (from: number, to: number) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

/** Characters every face keeps. */
export function webCharacters(): string {
  const catalogues = readdirSync(join(ROOT, 'src', 'translations'))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => readFileSync(join(ROOT, 'src', 'translations', name), 'utf8'))
    .join('');
  const set = new Set([
    ...range(0x20, 0x7e),
    ...range(0xa0, 0xff),
    ...range(0x100, 0x17f),
    ...'\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2022\u2026\u2030\u2039\u203a\u20ac\u2122\u2212\u00b5\u2070\u00b9\u00b2\u00b3\u2074',
    ...[...catalogues].filter((c) => c.codePointAt(0)! >= 0x20),
  ]);
  return [...set].sort().join('');
}

export function sourceFace(face: string): string {
  return join(ROOT, 'node_modules', '@expo-google-fonts', 'poppins', `${face}.ttf`);
}

export function webFacePath(face: string): string {
  return join(WEB_FONT_DIR, `${face.split('/')[1]}.woff2`);
}

const ICON_FONTS = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);

/** The Ionicons face of the icon package, cut to the glyphs the app draws. */
export const IONICONS_SOURCE = join(ICON_FONTS, 'Ionicons.ttf');
export const IONICONS_WEB = join(WEB_FONT_DIR, 'Ionicons_app.woff2');

/** The Material icons face of the icon package, cut likewise. */
export const MATERIAL_ICONS_SOURCE = join(ICON_FONTS, 'MaterialIcons.ttf');
export const MATERIAL_ICONS_WEB = join(WEB_FONT_DIR, 'MaterialIcons_app.woff2');

/** Each icon face the browser gets: where it comes from, where it goes, the glyphs it keeps. */
export const WEB_ICON_FACES = Object.freeze([
  { source: IONICONS_SOURCE, web: IONICONS_WEB, glyphs: APP_IONICON_GLYPHS },
  { source: MATERIAL_ICONS_SOURCE, web: MATERIAL_ICONS_WEB, glyphs: APP_MATERIAL_ICON_GLYPHS },
] as const);

async function main() {
  const text = webCharacters();
  let total = 0;
  for (const face of WEB_FACES) {
    const woff2 = await subsetFont(readFileSync(sourceFace(face)), text, { targetFormat: 'woff2' });
    writeFileSync(webFacePath(face), woff2);
    total += woff2.length;
    console.log(`${webFacePath(face)}: ${woff2.length} bytes`);
  }
  console.log(`${WEB_FACES.length} faces, ${total} bytes, ${[...text].length} characters each`);
  for (const face of WEB_ICON_FACES) {
    const glyphs = String.fromCodePoint(...Object.values(face.glyphs));
    const icons = await subsetFont(readFileSync(face.source), glyphs, { targetFormat: 'woff2' });
    writeFileSync(face.web, icons);
    console.log(`${face.web}: ${icons.length} bytes, ${[...glyphs].length} glyphs`);
  }
}

if (require.main === module) void main();
