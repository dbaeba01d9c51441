// The phones bundle the signed-in screens with the app: nothing to fetch, nothing to prefetch.
export * from './signed_in_screens.chunk';

export function prefetchSignedInScreens(): void {}
