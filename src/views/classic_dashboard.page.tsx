/*
 * Builds a ClassicDashboardPageViewModel through useViewModel, with any deps it is given, and
 * leaves the drawing to the shared DashboardPage, adding no markup or state of its own.
 */
import React from 'react';

import type { DashboardDeps } from '../viewmodels/dashboard/dashboard.viewmodel';
import { ClassicDashboardPageViewModel } from '../viewmodels/dashboard/dashboard_families.viewmodel';
import { useViewModel } from './common/use_view_model';
import { DashboardPage } from './dashboard/dashboard.page';

/** The dashboard of the current Classic sensor. */
export function ClassicDashboardPage({ deps }: { deps?: DashboardDeps }) {
  const vm = useViewModel(() => new ClassicDashboardPageViewModel(deps));
  return <DashboardPage vm={vm} />;
}
