/** The file that holds the local document store. */
export interface DocumentFile {
  /** Path of the application-support directory, as the platform names it. */
  applicationSupportPath(): string;
  /** The file's text, or null when it does not exist. */
  read(path: string): Promise<string | null>;
  /** Replaces the file's text so that a crash leaves either the old or the new text. */
  replace(path: string, text: string): Promise<void>;
}

/** In-memory file for tests; a test can put damaged text into `files` to play a crash. */
export function memoryDocumentFile(supportPath = '/data/app/files/'): DocumentFile & {
  files: Map<string, string>;
} {
  const files = new Map<string, string>();
  return {
    files,
    applicationSupportPath: () => supportPath,
    read: async (path) => files.get(path) ?? null,
    replace: async (path, text) => {
      files.set(path, text);
    },
  };
}
