// The demo account's archive: a few documents, each a small PDF rendered here, and one entry
// without a file, as the backend sometimes lists.
import { pdfDocumentClass } from './pdfkit';

export type ArchiveDocument = Readonly<{
  id: number;
  description: string;
  reference: string;
  createdAt: string;
  /** Paragraphs of the PDF; null for an entry without a file. */
  body: readonly string[] | null;
}>;

export const DEMO_ARCHIVE: readonly ArchiveDocument[] = Object.freeze([
  {
    id: 101,
    description: 'Certificato di collaudo cappa 1',
    reference: 'COL-2024-017',
    createdAt: '2024-03-14T09:30:00.000000Z',
    body: [
      'Collaudo della cappa chimica n. 1, laboratorio analisi.',
      'Velocità frontale media 0,52 m/s; allarme di flusso verificato.',
      'Esito: conforme.',
    ],
  },
  {
    id: 102,
    description: 'Rapporto di manutenzione annuale',
    reference: 'MAN-2024-102',
    createdAt: '2024-09-02T14:05:00.000000Z',
    body: [
      'Sostituzione dei filtri a carbone attivo e verifica dei sensori.',
      'Prossima manutenzione consigliata entro dodici mesi.',
    ],
  },
  {
    id: 103,
    description: 'Offerta estensione garanzia',
    reference: 'OFF-2025-003',
    createdAt: '2025-01-20T08:00:00.000000Z',
    body: null,
  },
]);

/** A one-page PDF with the document's title, reference, date and text. */
export function renderArchivePdf(document: ArchiveDocument): Promise<Buffer> {
  const doc = new (pdfDocumentClass())({
    size: 'A4',
    margin: 50,
    info: { Title: document.description },
  });
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.fillColor('#EC681C').fontSize(22).text('Aurivo', { continued: false });
    doc.moveDown(0.5).fillColor('#000000').fontSize(16).text(document.description);
    doc.moveDown(0.3).fontSize(11).fillColor('#555555');
    doc.text(`Riferimento: ${document.reference}`);
    doc.text(`Data: ${document.createdAt.slice(0, 10)}`);
    doc.moveDown().fillColor('#000000').fontSize(12);
    for (const paragraph of document.body ?? []) doc.text(paragraph).moveDown(0.5);
    doc.end();
  });
}
