// The browser draws the app's Material icons from a face cut to the glyphs it uses (a few
// kilobytes instead of the whole 357 KB face and its glyph map of every icon).
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import { APP_MATERIAL_ICON_GLYPHS, type AppMaterialIconName } from './app_material_icons.names';

export const AppMaterialIcons = createIconSet(
  APP_MATERIAL_ICON_GLYPHS,
  'aurivo-material-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../assets/fonts/web/MaterialIcons_app.woff2') as number,
) as unknown as ComponentType<IconProps<AppMaterialIconName>>;
