/*
 * Rebuilds the province list in memory and compares its text with the committed file, so a changed
 * data package or formatter shows up here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildRpcList, formatRpcList } from './make_rpclist';

describe('make_rpclist', () => {
  it('the committed province file is what the generator makes from the data package', () => {
    const committed = readFileSync(join(__dirname, '..', 'assets', 'cfg', 'rpclist.jsonl'), 'utf8');
    expect(committed).toBe(formatRpcList(buildRpcList()));
  });
});
