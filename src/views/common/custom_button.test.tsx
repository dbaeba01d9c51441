/*
 * Pins down how CustomButton behaves when it has an action, has none, is busy, or holds plain
 * text. The checks go through the rendered button's role, state and flattened style, so they hold
 * whatever the inner structure is.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppPaddings } from '../../constants/app_paddings';
import { CustomButton } from './custom_button';

describe('CustomButton', () => {
  test('runs its action on press', () => {
    const onPress = jest.fn();
    render(
      <CustomButton onPress={onPress} testID="login">
        <Text>Login</Text>
      </CustomButton>,
    );
    fireEvent.press(screen.getByTestId('login'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeEnabled();
    // queryByTestId returns null where getByTestId would throw, which is what allows absence to be
    // asserted.
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });

  test('without an action it is disabled and a press does nothing', () => {
    // The surrounding Text has a press handler of its own, so the test also fails if a press on
    // the disabled button passes through to its parent.
    const outer = jest.fn();
    render(
      <Text onPress={outer}>
        <CustomButton testID="login">Login</CustomButton>
      </Text>,
    );
    const button = screen.getByTestId('login');
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(outer).not.toHaveBeenCalled();
  });

  test('busy: spinner over the hidden content, same size and colour', () => {
    // Neither render passes onPress, so busy is the sole difference between the two and any change
    // in style must come from it.
    const view = (busy: boolean) => (
      <CustomButton
        testID="login"
        backgroundColor="#FFFFFF"
        padding={AppPaddings.mediumButtonPadding}
        busy={busy}
      >
        <Text>Login</Text>
      </CustomButton>
    );
    const { rerender } = render(view(false));
    // Captured before the rerender, because the same button is then updated in place and its idle
    // style is gone.
    const idle = StyleSheet.flatten(screen.getByTestId('login').props.style);

    rerender(view(true));
    const busy = StyleSheet.flatten(screen.getByTestId('login').props.style);
    // Whole-style equality catches any shift in size or colour; the next check guards against both
    // states being equally wrong.
    expect(busy).toEqual(idle);
    expect(busy).toMatchObject({ backgroundColor: '#FFFFFF', padding: 15, borderRadius: 9999 });
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    // The content stays laid out (keeping the size) but is not visible.
    expect(screen.getByText('Login')).not.toBeVisible();
    expect(screen.getByTestId('login')).toBeBusy();
  });

  test('plain text content is drawn in black', () => {
    // The child is a bare string, so the button must supply the Text and its colour itself. The
    // empty handler keeps the button enabled, so the colour checked is that of the enabled state.
    render(<CustomButton onPress={() => {}}>Go</CustomButton>);
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe('#000000');
  });
});
