// pdfkit for the development backend's documents and reports, loaded on first use.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type PdfKit from 'pdfkit';

let loaded: typeof PdfKit | undefined;

/**
 * pdfkit's Node build loads its font library as an ES module, which Jest's CommonJS runtime
 * cannot load; its self-contained build (standard fonts included) runs the same in both. It is
 * loaded only when a PDF is drawn, because the app's test environment (which starts the backend
 * for screen tests) cannot run it at all.
 */
export function pdfDocumentClass(): typeof PdfKit {
  if (!loaded) {
    const requireHere = createRequire(__filename);
    loaded = requireHere(
      join(dirname(requireHere.resolve('pdfkit')), 'pdfkit.standalone.js'),
    ) as typeof PdfKit;
  }
  return loaded;
}
