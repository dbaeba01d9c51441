import React from 'react';

import {
  AirArPageViewModel,
  ArPageViewModel,
  ProArPageViewModel,
} from '../viewmodels/ar/ar.viewmodels';
import { ArFamilyPage } from './ar/ar_family.page';
import { useViewModel } from './common/use_view_model';

/** The Classic sensor's AR view. */
export function ARPage() {
  const vm = useViewModel(() => new ArPageViewModel());
  return <ArFamilyPage vm={vm} testID="classic-ar-page" />;
}

/** The Pro sensor's AR view. */
export function ProARPage() {
  const vm = useViewModel(() => new ProArPageViewModel());
  return <ArFamilyPage vm={vm} testID="pro-ar-page" />;
}

/** The Air sensor's AR view. */
export function AirARPage() {
  const vm = useViewModel(() => new AirArPageViewModel());
  return <ArFamilyPage vm={vm} testID="air-ar-page" />;
}
