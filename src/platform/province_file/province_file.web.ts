// The browser fetches the provinces file from the build's own assets when the province menu
// first opens, instead of carrying it in the script before the sign-in form.
import { Asset } from 'expo-asset';

import { parseProvinceLines } from './province_lines';

export async function readProvinceFile(): Promise<unknown[]> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { uri } = Asset.fromModule(require('../../../assets/cfg/rpclist.jsonl') as number);
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The province file answered ${response.status}`);
  return parseProvinceLines(await response.text());
}
