/*
 * Renders the shared dashboard page over the Air family's view model, which is built through
 * useViewModel from the optional deps a caller may pass in.
 */
import React from 'react';

import type { DashboardDeps } from '../viewmodels/dashboard/dashboard.viewmodel';
import { AirDashboardPageViewModel } from '../viewmodels/dashboard/dashboard_families.viewmodel';
import { useViewModel } from './common/use_view_model';
import { DashboardPage } from './dashboard/dashboard.page';

/** The dashboard of the current Air sensor. */
export function AirDashboardPage({ deps }: { deps?: DashboardDeps }) {
  const vm = useViewModel(() => new AirDashboardPageViewModel(deps));
  return <DashboardPage vm={vm} />;
}
