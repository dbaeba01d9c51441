// Node under Jest, whose resolver would otherwise prefer province_file.web.ts: the file is read
// from the source tree.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseProvinceLines } from './province_lines';

export async function readProvinceFile(): Promise<unknown[]> {
  const path = join(__dirname, '..', '..', '..', 'assets', 'cfg', 'rpclist.jsonl');
  return parseProvinceLines(readFileSync(path, 'utf8'));
}
