// The back arrow of the title bars: one button, named "back" for readers, answering over 44 × 44.
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { A11yStrings } from '../../constants/strings';
import { AppMaterialIcons } from './app_material_icons';
import { touchTarget } from './touch_target';

const TARGET = touchTarget(24);

export function BackButton({
  onPress,
  color,
  style,
}: {
  onPress: () => void;
  color: string;
  /** Spacing around the target, added to the margins that keep it 44 × 44. */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID="title-back"
      accessibilityRole="button"
      accessibilityLabel={A11yStrings.back}
      style={[TARGET, style]}
    >
      <AppMaterialIcons name="arrow-back" size={24} color={color} />
    </Pressable>
  );
}
