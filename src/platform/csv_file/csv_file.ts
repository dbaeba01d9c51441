import type { CsvSink } from '../../services/csv_export';

/** Opens a new, empty CSV file for an export; the sink hands it to the user when finished. */
export type CsvFileOpener = (fileName: string) => Promise<CsvSink>;

/** A sink that keeps the text in memory: for tests, and to check what a file would hold. */
export class MemoryCsvSink implements CsvSink {
  text = '';
  finished = false;
  aborted = false;

  async write(text: string): Promise<void> {
    this.text += text;
  }

  async finish(): Promise<void> {
    this.finished = true;
  }

  async abort(): Promise<void> {
    this.text = '';
    this.aborted = true;
  }
}
