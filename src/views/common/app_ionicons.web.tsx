// The browser draws the app's Ionicons from a face cut to its few glyphs (a WOFF2 of about a
// kilobyte instead of the whole 390 KB face, which the sign-in form would load for its eye).
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import { APP_IONICON_GLYPHS, type AppIoniconName } from './app_ionicons.names';

export const AppIonicons = createIconSet(
  APP_IONICON_GLYPHS,
  'aurivo-ionicons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../assets/fonts/web/Ionicons_app.woff2') as number,
) as unknown as ComponentType<IconProps<AppIoniconName>>;
