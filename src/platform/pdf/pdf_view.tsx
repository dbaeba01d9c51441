// The phones' PDF viewer, loaded when a PDF page first opens. As with the AR view, the phone
// bundle carries it anyway; what waits is the start-up of the native viewer and its download
// helper, which a session that never shows a PDF does not pay for.
import { lazyView } from '../lazy/lazy_view';
import type * as NativePdfView from './native_pdf_view';
import type { PdfViewProps } from './pdf_view.shared';

export type { PdfViewProps } from './pdf_view.shared';

export const PdfView = lazyView<PdfViewProps>(
  async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const viewer = require('./native_pdf_view') as typeof NativePdfView;
    return viewer.PdfView;
  },
  { testID: 'pdf-view' },
);
