/** Where the text goes: a file on the phone, a download in the browser, memory in tests. */
export interface CsvSink {
  write(text: string): Promise<void>;
  /** The file is whole: hand it to the user (share sheet, download). */
  finish(): Promise<void>;
  /** Nothing is kept: a partial file is removed. */
  abort(): Promise<void>;
}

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
