// Node takes the package's default entry; the web build gets its browser entry, which decodes its
// tables with a global Buffer that browsers lack. Set it before the package loads, hence require().
// The phone has its own sibling file.
import { Buffer } from 'buffer';

const scope = globalThis as { Buffer?: unknown };
if (scope.Buffer === undefined) scope.Buffer = Buffer;

type Prepare = (input: string, options?: { allowUnassigned?: boolean }) => string;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const prepare = require('@mongodb-js/saslprep') as Prepare;

export function saslprep(input: string): string {
  return prepare(input);
}
