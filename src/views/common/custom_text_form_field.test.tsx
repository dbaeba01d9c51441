/*
 * Checks the text field from outside, through its testIDs, accessible names and the props that
 * reach the native input. The cases cover who owns the text, when an error appears, how the
 * password eye and the floating label change with interaction, and which settings are passed on.
 * Styles arrive as nested arrays, so they are flattened before single values are compared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BrandColor } from '../../constants/app_color';
import { contrastRatio } from '../../constants/contrast';
import { setAppLanguage } from '../../translations';
import { CustomTextFormField } from './custom_text_form_field';

// Icon fonts count as loaded, so icons render at once instead of after an async font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('CustomTextFormField', () => {
  test('forwards every change and shows the typed text', () => {
    const onChanged = jest.fn();
    // With no value prop the field keeps its own text, so the typed string must come back through
    // the input's value as well as through onChanged.
    render(<CustomTextFormField hintText="Email" onChanged={onChanged} testID="email" />);
    fireEvent.changeText(screen.getByTestId('email'), 'a@b');
    fireEvent.changeText(screen.getByTestId('email'), 'a@b.it');
    expect(onChanged.mock.calls).toEqual([['a@b'], ['a@b.it']]);
    expect(screen.getByTestId('email').props.value).toBe('a@b.it');
  });

  test('controlled value wins over typed text', () => {
    const { rerender } = render(<CustomTextFormField hintText="Email" value="x" testID="email" />);
    // The field still stores "typed" as its own text here, but value takes precedence when the
    // shown text is chosen.
    fireEvent.changeText(screen.getByTestId('email'), 'typed');
    expect(screen.getByTestId('email').props.value).toBe('x');
    // An empty string is still a controlled value: the field falls back to its own text only on
    // undefined or null. A plain truthiness check would bring "typed" back here.
    rerender(<CustomTextFormField hintText="Email" value="" testID="email" />);
    expect(screen.getByTestId('email').props.value).toBe('');
  });

  test.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['empty', '', false],
    ['present', 'Inserisci una mail valida', true],
  ])('error text %s', (_case, errorText, shown) => {
    render(<CustomTextFormField hintText="Email" errorText={errorText} testID="email" />);
    const error = screen.queryByTestId('email-error');
    if (!shown) {
      expect(error).toBeNull();
      return;
    }
    expect(error).toHaveTextContent('Inserisci una mail valida');
    expect(StyleSheet.flatten(error!.props.style)).toMatchObject({
      color: BrandColor.errorText,
      fontSize: 11,
    });
    // Readable (4.5:1) on the chip it sits on, whatever the page behind.
    const chip = StyleSheet.flatten(error!.parent!.parent!.props.style);
    // The chip is reached by climbing two parents from the error text, so wrapping that text in
    // another element breaks this lookup.
    expect(contrastRatio(BrandColor.errorText, chip.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });

  test('password with toggle starts hidden and each tap switches; the eye is named in Italian', async () => {
    // The eye's accessible names are translated strings, so the language has to be set before the
    // field renders and the buttons are looked up by name.
    await setAppLanguage('it');
    render(<CustomTextFormField hintText="Password" obscureText togglePassword testID="pw" />);
    // Looked up again on each call, so every check reads the props left by the latest press.
    const input = () => screen.getByTestId('pw');
    expect(input().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Mostra password' }));
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Nascondi password' })).toBeTruthy();

    fireEvent.press(screen.getByTestId('pw-toggle'));
    expect(input().props.secureTextEntry).toBe(true);
  });

  test.each([
    ['obscured without toggle', { obscureText: true }, true],
    ['toggle without obscure', { togglePassword: true }, false],
  ])('%s: no eye button', (_case, props, secure) => {
    // The eye needs both obscureText and togglePassword. Whether the text is hidden depends on
    // obscureText alone, so the toggle flag by itself leaves it readable.
    render(<CustomTextFormField hintText="Password" testID="pw" {...props} />);
    expect(screen.queryByTestId('pw-toggle')).toBeNull();
    expect(screen.getByTestId('pw').props.secureTextEntry).toBe(secure);
  });

  test('label sits in the box until focus, then floats and the hint shows', () => {
    render(<CustomTextFormField hintText="name@mail.it" labelText="Email" testID="email" />);
    // Unfocused and empty, the field uses the label as its placeholder, and the hint is nowhere to
    // be seen.
    expect(screen.getByTestId('email').props.placeholder).toBe('Email');
    fireEvent(screen.getByTestId('email'), 'focus');
    // The label is a Text element only while it floats; as a placeholder it would not be found by
    // this query.
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByTestId('email').props.placeholder).toBe('name@mail.it');
  });

  test('keyboard settings pass through; 50 high only when fixed', () => {
    const { rerender } = render(
      <CustomTextFormField
        hintText="Email"
        keyboardType="email-address"
        textInputAction="next"
        testID="email"
      />,
    );
    const input = screen.getByTestId('email');
    expect(input.props).toMatchObject({
      keyboardType: 'email-address',
      returnKeyType: 'next',
      autoCapitalize: 'none',
      cursorColor: BrandColor.cursor,
    });
    const box = () => StyleSheet.flatten(screen.getByTestId('email-box').props.style);
    expect(box()).toMatchObject({ height: 50, borderRadius: 20, backgroundColor: '#FFFFFF' });
    rerender(<CustomTextFormField hintText="Email" isFixedHeight={false} testID="email" />);
    // The height comes only from the fixed style, so without it the box has none and grows with
    // its content.
    expect(box().height).toBeUndefined();
  });
});
