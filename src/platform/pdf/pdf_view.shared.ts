import { GeneralStrings } from '../../constants/strings';

/** What the PDF page gives the viewer: the document's address and where to draw it. */
export type PdfViewProps = {
  url: string;
  testID?: string;
};

// Read at render time so that they follow the chosen language.
export const pdfLoadingText = (): string => GeneralStrings.caricamentoDocumento;
export const pdfErrorText = (): string => GeneralStrings.documentoNonApribile;
