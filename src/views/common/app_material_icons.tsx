// The phones draw the package's Material icons face (part of the app), limited to the app's names.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentType } from 'react';

import type { AppMaterialIconName } from './app_material_icons.names';

export const AppMaterialIcons = MaterialIcons as unknown as ComponentType<
  IconProps<AppMaterialIconName>
>;
