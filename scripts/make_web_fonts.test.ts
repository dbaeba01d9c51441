/*
 * Checks the generated web fonts as they lie on disk; importing the generator only defines its
 * paths and functions, so nothing is rebuilt here. Each Poppins face is compared with the TTF it
 * was cut from, and each icon face with the code points in the icon package's glyph map. Both
 * kinds go through `readFont`, which reports the characters a font cannot draw.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { APP_IONICON_GLYPHS } from '../src/views/common/app_ionicons.names';
import { APP_MATERIAL_ICON_GLYPHS } from '../src/views/common/app_material_icons.names';
import {
  IONICONS_WEB,
  MATERIAL_ICONS_WEB,
  sourceFace,
  WEB_FACES,
  webCharacters,
  webFacePath,
} from './make_web_fonts';

type FontFacts = { family: string; style: string; missing: string[] };

// Read by a font reader nobody here wrote (fontkit, which comes with the PDF library), in plain
// Node: it ships as an ES module that Jest's runtime cannot load.
function readFont(path: string, characters: string): FontFacts {
  // With `-e` Node puts no script path in `process.argv`, so `slice(1)` already starts at the font
  // path.
  const script = `
    const fontkit = require('fontkit');
    const [path, characters] = process.argv.slice(1);
    const font = fontkit.openSync(path);
    const missing = [...characters].filter((c) => !font.hasGlyphForCodePoint(c.codePointAt(0)));
    process.stdout.write(JSON.stringify({ family: font.familyName, style: font.subfamilyName, missing }));
  `;
  // `cwd` matters: code given with `-e` resolves `require` from the working directory, so fontkit
  // is searched for from this folder upwards. A non-zero exit makes `execFileSync` throw and the
  // test fail.
  return JSON.parse(
    execFileSync(process.execPath, ['-e', script, path, characters], { cwd: __dirname }).toString(),
  ) as FontFacts;
}

describe.each(WEB_FACES)('the web face %s', (face) => {
  test('is WOFF2 of the same family and style, far smaller than the TTF, with every character', () => {
    const data = readFileSync(webFacePath(face));
    const characters = webCharacters();
    const full = readFont(sourceFace(face), characters);
    const web = readFont(webFacePath(face), characters);
    expect(data.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect([web.family, web.style]).toEqual([full.family, full.style]);
    // The web face must be under a fifth of the TTF: a 150,000-byte source allows at most 29,999
    // bytes.
    expect(data.length).toBeLessThan(readFileSync(sourceFace(face)).length / 5);
    // Whatever the full face draws, the web face draws too.
    expect(web.missing).toEqual(full.missing);
  });
});

test('the catalogues are part of the kept characters', () => {
  const kept = webCharacters();
  for (const c of 'àèéìòùÈ€’…°') expect(kept).toContain(c);
});

const GLYPH_MAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

describe.each([
  ['Ionicons', IONICONS_WEB, APP_IONICON_GLYPHS],
  ['MaterialIcons', MATERIAL_ICONS_WEB, APP_MATERIAL_ICON_GLYPHS],
] as const)('the web %s face', (face, webPath, appGlyphs) => {
  test('draws every icon the app names, at the package codes, in a few kilobytes', () => {
    const packageGlyphs = require(`${GLYPH_MAPS}/${face}.json`) as Record<string, number>;
    for (const [name, code] of Object.entries(appGlyphs)) {
      // The name is compared along with the code so that a failure tells which icon moved; a name
      // the package lacks gives `undefined` and fails too.
      expect([name, code]).toEqual([name, packageGlyphs[name]]);
    }
    const glyphs = String.fromCodePoint(...Object.values(appGlyphs));
    expect(readFont(webPath, glyphs).missing).toEqual([]);
    expect(readFileSync(webPath).length).toBeLessThan(5000);
  });
});
