/*
 * Renders a menu row and a card on their own and checks what a user can press and see. Styles are
 * flattened before they are compared, so the checks hold whether a component passes one style
 * object or an array.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppColor } from '../../constants/app_color';
import { CustomCard } from './custom_card';
import { MenuItemCustom } from './menu_item_custom';

// Icon fonts count as loaded, so icons render at once instead of after an async font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

test('MenuItemCustom runs its action and sizes its icon', () => {
  const onPress = jest.fn();
  // A mock instead of a ready element, so that the size and colour the row passes in can be
  // checked.
  const icon = jest.fn(() => <Text>icon</Text>);
  render(<MenuItemCustom onPress={onPress} icon={icon} text="Edit Profile" />);
  fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(icon).toHaveBeenCalledWith({ size: 20, color: '#000000' });
  const item = StyleSheet.flatten(screen.getByRole('button').props.style);
  expect(item).toMatchObject({
    backgroundColor: AppColor.listItemBackground,
    paddingVertical: 20,
  });
});

test('CustomCard puts the header row before its children', () => {
  const onPress = jest.fn();
  render(
    <CustomCard header={<Text>H</Text>} color="#EC681C" onPress={onPress} testID="card">
      <Text>A</Text>
      <Text>B</Text>
    </CustomCard>,
  );
  // The query returns the Text elements in tree order, so comparing the whole array proves both
  // the order and that the card adds no Text of its own.
  const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
  expect(texts).toEqual(['H', 'A', 'B']);
  expect(StyleSheet.flatten(screen.getByTestId('card').props.style)).toMatchObject({
    borderRadius: 20,
    backgroundColor: '#EC681C',
  });
  fireEvent.press(screen.getByTestId('card'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
