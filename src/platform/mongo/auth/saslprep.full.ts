// The package's full implementation, for Node only (the development stack, tools and socket
// tests); the app bundles have their own sibling files without its tables.
type Prepare = (input: string, options?: { allowUnassigned?: boolean }) => string;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const prepare = require('@mongodb-js/saslprep') as Prepare;

export function saslprep(input: string): string {
  return prepare(input);
}
