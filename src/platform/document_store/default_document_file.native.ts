import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { DocumentFile } from './document_file';

// No "application support" path is exposed by the file system module: on Android it is the
// files directory, on iOS Library/Application Support inside the app container.
function supportDirectory(): Directory {
  if (Platform.OS === 'ios') {
    return new Directory(Paths.document.parentDirectory, 'Library', 'Application Support');
  }
  return Paths.document;
}

export function defaultDocumentFile(): DocumentFile {
  return {
    applicationSupportPath: () => supportDirectory().uri,
    async read(path) {
      const file = new File(path);
      return file.exists ? file.text() : null;
    },
    async replace(path, text) {
      // Write beside the target and move it over, so a crash never leaves a half-written file.
      const temporary = new File(`${path}.tmp`);
      if (temporary.exists) temporary.delete();
      temporary.create();
      temporary.write(text);
      // The move is asynchronous: the replace is done only once the new text is in place.
      await temporary.move(new File(path), { overwrite: true });
    },
  };
}
