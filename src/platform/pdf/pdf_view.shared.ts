/** What the PDF page gives the viewer: the document's address and where to draw it. */
export type PdfViewProps = {
  url: string;
  testID?: string;
};

export const PDF_LOADING_TEXT = 'Caricamento del documento…';
export const PDF_ERROR_TEXT = 'Impossibile aprire il documento';
