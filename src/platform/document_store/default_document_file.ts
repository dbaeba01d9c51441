import type { DocumentFile } from './document_file';

// The browser build keeps the store in localStorage under the file's path. A single setItem
// either happens or not, which gives the same all-or-nothing replacement as a rename.
export function defaultDocumentFile(): DocumentFile {
  return {
    applicationSupportPath: () => '/aurivo/ApplicationSupport/',
    read: async (path) => localStorage.getItem(`aurivo.file:${path}`),
    replace: async (path, text) => {
      localStorage.setItem(`aurivo.file:${path}`, text);
    },
  };
}
