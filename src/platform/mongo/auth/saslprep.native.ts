// On the phone the package's default entry cannot load (it inflates its tables with zlib), and
// its export map offers the browser entry only under the "browser" condition, which the phone
// bundler does not use. So the browser entry is loaded by its file path. It decodes its tables
// with a global Buffer, which React Native lacks: set it before the entry loads.
import { Buffer } from 'buffer';

const scope = globalThis as { Buffer?: unknown };
if (scope.Buffer === undefined) scope.Buffer = Buffer;

type Prepare = (input: string, options?: { allowUnassigned?: boolean }) => string;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const prepare = require('../../../../node_modules/@mongodb-js/saslprep/dist/browser.js') as Prepare;

export function saslprep(input: string): string {
  return prepare(input);
}
