import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultDocumentFile } from './default_document_file.native';

// The file system module cannot run here: it stands in over a real temporary directory, with
// the module's own shape. Reads, writes, creates and deletes are synchronous calls; `move` is
// asynchronous, as in the module, and renames only after the caller's turn.
jest.mock('expo-file-system', () => {
  const nodeFs: typeof fs = jest.requireActual('node:fs');
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists(): boolean {
      return nodeFs.existsSync(this.uri);
    }
    async text(): Promise<string> {
      return nodeFs.readFileSync(this.uri, 'utf8');
    }
    create(): void {
      nodeFs.writeFileSync(this.uri, '', { flag: 'wx' });
    }
    write(text: string): void {
      nodeFs.writeFileSync(this.uri, text);
    }
    delete(): void {
      nodeFs.unlinkSync(this.uri);
    }
    async move(destination: File, options?: { overwrite?: boolean }): Promise<void> {
      await new Promise((resolve) => setImmediate(resolve));
      if (!options?.overwrite && nodeFs.existsSync(destination.uri)) throw new Error('exists');
      await nodeFs.promises.rename(this.uri, destination.uri);
    }
  }
  return { File, Directory: class {}, Paths: { document: { uri: '/' } } };
});

describe('the phone document file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'document-file-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a replace has the new text in place when it resolves, and leaves no temporary file', async () => {
    const file = defaultDocumentFile();
    const target = path.join(dir, 'store.db');
    expect(await file.read(target)).toBeNull();

    // Back to back, as the store writes: each replace starts when the one before resolved.
    for (const text of ['first\n', 'second\n', 'third\n']) {
      await file.replace(target, text);
      expect(await file.read(target)).toBe(text);
      expect(fs.readdirSync(dir)).toEqual(['store.db']);
    }
  });
});
