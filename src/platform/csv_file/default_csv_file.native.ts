import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { CsvSink } from './csv_file';

// The file is written in the cache directory, appended batch by batch, and handed to the share
// sheet once whole; a failed or cancelled export deletes it.
export async function openCsvFile(fileName: string): Promise<CsvSink> {
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  const remove = () => {
    if (file.exists) file.delete();
  };
  return {
    async write(text) {
      file.write(text, { append: true });
    },
    async finish() {
      if (!(await Sharing.isAvailableAsync())) {
        remove();
        throw new Error('Sharing is not available on this device');
      }
      await Sharing.shareAsync(file.uri, {
        mimeType: 'text/csv',
        UTI: 'public.comma-separated-values-text',
      });
    },
    async abort() {
      remove();
    },
  };
}
