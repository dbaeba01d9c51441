/*
 * Renders the shared DashboardPage with a Pro view model, so the choice of view model is all that
 * differs here; optional deps go straight to its constructor.
 */
import React from 'react';

import type { DashboardDeps } from '../viewmodels/dashboard/dashboard.viewmodel';
import { ProDashboardPageViewModel } from '../viewmodels/dashboard/dashboard_families.viewmodel';
import { useViewModel } from './common/use_view_model';
import { DashboardPage } from './dashboard/dashboard.page';

/** The dashboard of the current Pro sensor. */
export function ProDashboardPage({ deps }: { deps?: DashboardDeps }) {
  const vm = useViewModel(() => new ProDashboardPageViewModel(deps));
  return <DashboardPage vm={vm} />;
}
