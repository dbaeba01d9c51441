// The phones' copy of the registration menus' provinces and municipalities: a file that ships
// beside the bundle, not inside it (it would be about 0.3 MB of every phone bundle), read when
// the province menu first opens. The system copies it out of the app package on first use.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { parseProvinceLines } from './province_lines';

export async function readProvinceFile(): Promise<unknown[]> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset = Asset.fromModule(require('../../../assets/cfg/rpclist.jsonl') as number);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('The province file has no local copy');
  return parseProvinceLines(await new File(asset.localUri).text());
}
