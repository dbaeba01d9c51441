import type { Settings } from '../../config/settings';

/** The phone speaks TCP directly: nothing to install. */
export function installPlatformSockets(_settings: Settings): void {}
