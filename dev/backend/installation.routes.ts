// The installation area of the development backend: the signed-in account's hood installations.
import type { Account } from './accounts';
import { ok, type Route } from './http_kit';
import { DEMO_INSTALLATIONS, type InstallationRow } from './installation.demo';

export function installationRoutes(
  installations: Readonly<Record<string, readonly InstallationRow[]>> = DEMO_INSTALLATIONS,
): Route[] {
  return [
    {
      method: 'GET',
      path: '/gethoodinstallation',
      authenticated: true,
      handle: ({ account }) =>
        ok({
          message: 'Installazioni',
          data: (installations[(account as Account).email] ?? []).map((row) => ({ ...row })),
        }),
    },
  ];
}
