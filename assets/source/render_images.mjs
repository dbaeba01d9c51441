// Renders the SVG sources here into ../images as PNG with the system Chromium.
// Run: node assets/source/render_images.mjs
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no `require` of its own; this one also resolves the font's path inside its
 * package.
 */
const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '..', 'images');
// Inlined, because a page set from a string may not load file addresses.
const fontUrl = `data:font/ttf;base64,${readFileSync(
  require.resolve('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf'),
).toString('base64')}`;

// [svg source, png output, width, height]
const jobs = [
  ['logo.svg', 'logo.png', 1024, 1024],
  ['logos.svg', 'logos.png', 1200, 300],
  ['logoss.svg', 'logoss.png', 512, 512],
  ['icon.svg', 'icon.png', 1024, 1024],
];

/**
 * Only an unset CHROMIUM_PATH falls back to the default; an empty one is passed on as it is.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  for (const [svg, png, width, height] of jobs) {
    // At scale factor 1 a CSS pixel is one image pixel, so the PNG measures exactly width by
    // height.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const markup = readFileSync(join(here, svg), 'utf8');
    await page.setContent(
      `<!doctype html><html><head><style>
        @font-face { font-family: PoppinsBrand; src: url('${fontUrl}'); }
        html, body { margin: 0; background: transparent; }
        svg { display: block; width: ${width}px; height: ${height}px; }
      </style></head><body>${markup}</body></html>`,
    );
    // Browsers fetch a font face only when it is needed, so the load is requested and awaited
    // here; otherwise the screenshot could catch text in a fallback font.
    await page.evaluate(async () => {
      await document.fonts.load('190px PoppinsBrand');
      await document.fonts.ready;
    });
    // Without omitBackground the page's default white would fill the transparent areas.
    await page.screenshot({ path: join(images, png), omitBackground: true });
    await page.close();
    console.log(`${png} ${width}x${height}`);
  }
} finally {
  // Runs after a failed job too, so no browser process is left behind; PNGs already written stay.
  await browser.close();
}
