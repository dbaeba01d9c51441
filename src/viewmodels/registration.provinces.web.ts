// The browser fetches the province file (a quarter of a megabyte of names) as a chunk of its
// own when the registration screen asks for it: the sign-in form never needs it.
export const bundledProvinces = async (): Promise<unknown> =>
  (await import('../../assets/cfg/rpclist.json')).default as unknown;
