import { spawnSync } from 'node:child_process';

// The text a PDF reader finds on the first page, read by pdf.js in a child process (it is an
// ES module, which this test runner does not load).
const READ_FIRST_PAGE = `
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const pdf = await getDocument({ data: new Uint8Array(Buffer.concat(chunks)), disableFontFace: true }).promise;
const content = await (await pdf.getPage(1)).getTextContent();
process.stdout.write(JSON.stringify(content.items.map((item) => item.str)));
`;

export function firstPageTexts(pdf: Buffer): string[] {
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', READ_FIRST_PAGE], {
    input: pdf,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[];
}
