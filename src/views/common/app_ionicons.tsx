// The phones draw the package's Ionicons face (part of the app), limited to the app's names.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentType } from 'react';

import type { AppIoniconName } from './app_ionicons.names';

export const AppIonicons = Ionicons as unknown as ComponentType<IconProps<AppIoniconName>>;
