import { type Ref, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { scaledFontSize } from '../../constants/font_scale';
import { A11yStrings } from '../../constants/strings';
import { AppIonicons as Ionicons } from './app_ionicons';

export type CustomTextFormFieldProps = {
  hintText: string;
  /** Controlled text. Without it the field keeps its own text, starting from `defaultValue`. */
  value?: string;
  defaultValue?: string;
  labelText?: string;
  /** Shown in red under the box when present and not empty. */
  errorText?: string | null;
  /** Ref to the input, for moving focus between fields. */
  focusNode?: Ref<TextInput>;
  /** 50 high when true, otherwise as high as the content. */
  isFixedHeight?: boolean;
  keyboardType?: KeyboardTypeOptions;
  textInputAction?: ReturnKeyTypeOptions;
  obscureText?: boolean;
  /** With `obscureText`, an eye button switches between hidden and shown text. */
  togglePassword?: boolean;
  onChanged?: (text: string) => void;
  /** Runs on the keyboard's action key (e.g. focus the next field after "next"). */
  onSubmitEditing?: () => void;
  /** testID of the input; also `${testID}-box`, `${testID}-toggle` (eye) and `${testID}-error`. */
  testID?: string;
  accessibilityLabel?: string;
  /**
   * What the field asks for, so browsers and password managers can fill it; by default an
   * e-mail, a phone number or a current password from the keyboard type, otherwise nothing.
   */
  autoComplete?: TextInputProps['autoComplete'];
};

function defaultAutoComplete(
  keyboardType: KeyboardTypeOptions,
  obscureText: boolean,
): TextInputProps['autoComplete'] {
  if (obscureText) return 'current-password';
  if (keyboardType === 'email-address') return 'email';
  if (keyboardType === 'phone-pad') return 'tel';
  return 'off';
}

export function CustomTextFormField({
  hintText,
  value,
  defaultValue = '',
  labelText,
  errorText,
  focusNode,
  isFixedHeight = true,
  keyboardType = 'default',
  textInputAction = 'done',
  obscureText = false,
  togglePassword = false,
  onChanged,
  onSubmitEditing,
  testID = 'text-field',
  accessibilityLabel,
  autoComplete,
}: CustomTextFormFieldProps) {
  const [shown, setShown] = useState(false);
  const [focused, setFocused] = useState(false);
  const [ownText, setOwnText] = useState(defaultValue);

  const text = value ?? ownText;
  const hidden = obscureText && !shown;
  const withToggle = obscureText && togglePassword;
  // The label sits in the box like a hint until the field is focused or filled, then moves up.
  const labelFloats = labelText !== undefined && (focused || text.length > 0);
  const placeholder = labelText === undefined || labelFloats ? hintText : labelText;
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';

  const change = (next: string) => {
    setOwnText(next);
    onChanged?.(next);
  };

  return (
    <View>
      <View testID={`${testID}-box`} style={[styles.box, isFixedHeight ? styles.fixed : null]}>
        <View style={styles.column}>
          {labelFloats ? (
            <Text
              style={[
                AppTextStyle.h4TitleTextStyle(BrandColor.hint),
                styles.floating,
                isFixedHeight ? styles.floatingOver : null,
              ]}
              pointerEvents="none"
            >
              {labelText}
            </Text>
          ) : null}
          <TextInput
            ref={focusNode}
            testID={testID}
            accessibilityLabel={accessibilityLabel ?? labelText ?? hintText}
            value={text}
            onChangeText={change}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onSubmitEditing={onSubmitEditing}
            placeholder={placeholder}
            placeholderTextColor={BrandColor.hint}
            secureTextEntry={hidden}
            keyboardType={keyboardType}
            autoComplete={autoComplete ?? defaultAutoComplete(keyboardType, obscureText)}
            returnKeyType={textInputAction}
            autoCapitalize="none"
            autoCorrect={!obscureText && keyboardType !== 'email-address'}
            multiline={false}
            numberOfLines={1}
            cursorColor={BrandColor.cursor}
            selectionColor={BrandColor.cursor}
            underlineColorAndroid="transparent"
            style={[
              AppTextStyle.h4TitleTextStyle(BrandColor.black),
              styles.input,
              // The whole box answers a finger, not only the line of text: the input fills it,
              // its padding keeping the text where it was, under the floating label.
              isFixedHeight ? (labelFloats ? styles.fillUnderLabel : styles.fill) : null,
            ]}
          />
        </View>
        {withToggle ? (
          <Pressable
            testID={`${testID}-toggle`}
            accessibilityRole="button"
            accessibilityLabel={hidden ? A11yStrings.showPassword : A11yStrings.hidePassword}
            onPress={() => setShown((s) => !s)}
            style={styles.eye}
          >
            <Ionicons name={hidden ? 'eye' : 'eye-off'} size={24} color={BrandColor.grey} />
          </Pressable>
        ) : null}
      </View>
      {hasError ? (
        // On a white chip with an icon: readable on the orange gradient and the white pages.
        <View style={styles.errorChip}>
          <Ionicons name="alert-circle" size={14} color={BrandColor.errorText} />
          <Text
            testID={`${testID}-error`}
            accessibilityRole="alert"
            style={[AppTextStyle.h6TitleTextStyle(BrandColor.errorText), styles.error]}
          >
            {errorText}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    box: {
      backgroundColor: BrandColor.white,
      borderRadius: 20,
      paddingHorizontal: 20,
      paddingVertical: 5,
      flexDirection: 'row',
      alignItems: 'center',
    },
    fixed: { height: 50, paddingVertical: 0 },
    column: { flex: 1, justifyContent: 'center' },
    floating: { fontSize: scaledFontSize(11), lineHeight: scaledFontSize(14) },
    floatingOver: { position: 'absolute', top: 5, left: 0, right: 0, zIndex: 1 },
    fill: { height: 50, paddingTop: 5, paddingBottom: 5 },
    fillUnderLabel: { height: 50, paddingTop: 5 + scaledFontSize(14), paddingBottom: 5 },
    input: {
      paddingVertical: 0,
      paddingHorizontal: 0,
      borderWidth: 0,
      outlineWidth: 0,
      includeFontPadding: false,
    },
    // The 24-point eye takes 30 × 30 in the row and answers over 44 × 44: 10 of padding round
    // it, 7 of them taken back by the margin.
    eye: {
      padding: 10,
      margin: -7,
      alignItems: 'center',
      justifyContent: 'center',
    },
    errorChip: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      backgroundColor: BrandColor.white,
      borderRadius: 10,
      marginTop: 4,
      paddingLeft: 8,
    },
    error: { flexShrink: 1, padding: 8, paddingLeft: 4 },
  }),
);
