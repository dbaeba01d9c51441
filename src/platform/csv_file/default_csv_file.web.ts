import type { CsvSink } from './csv_file';

// The browser keeps the parts as a Blob's pieces and offers one download at the end; nothing
// reaches the downloads folder before the file is whole.
export async function openCsvFile(fileName: string): Promise<CsvSink> {
  let parts: BlobPart[] = [];
  return {
    async write(text) {
      // Each batch becomes its own Blob, held by the browser rather than as a growing string.
      parts.push(new Blob([text], { type: 'text/csv;charset=utf-8' }));
    },
    async finish() {
      const blob = new Blob(parts, { type: 'text/csv;charset=utf-8' });
      parts = [];
      const url = URL.createObjectURL(blob);
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
    async abort() {
      parts = [];
    },
  };
}
