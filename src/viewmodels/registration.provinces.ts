// The province file is bundled with the app; required on first use so the start-up does not pay
// for it.
export const bundledProvinces = async (): Promise<unknown> =>
  require('../../assets/cfg/rpclist.json') as unknown;
