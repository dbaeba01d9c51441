import type { ReactElement } from 'react';
import { View } from 'react-native';

// Empty boxes that space the elements of a column or a row.
export const UiSpacer = Object.freeze({
  verticalSpace: (space: number = 30): ReactElement => <View style={{ height: space }} />,
  horizontalSpace: (space: number = 20): ReactElement => <View style={{ width: space }} />,
});
