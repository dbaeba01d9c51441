import type { CsvSink } from './csv_file';

// Where neither the phone's files nor a browser exist (tests in Node), an export cannot be
// saved; tests hand their own sink to the export instead.
export async function openCsvFile(_fileName: string): Promise<CsvSink> {
  throw new Error('Saving a file is not available here');
}
