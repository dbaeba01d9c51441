/*
 * Shows the sign-in form with its links to password recovery and registration. Each change of text
 * goes to the view model, and the validity of both fields comes back through two streams as error
 * texts, so the page keeps no text in state of its own. The button and the keyboard's submit in
 * the password field both call doLogin. The view model also decides whether the line about a newly
 * created account is shown.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { AppAssets } from '../constants/app_assets';
import { BrandColor, loginGradient, paletteStyles } from '../constants/app_color';
import { AppPaddings } from '../constants/app_paddings';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings, LoginStrings } from '../constants/strings';
import { RouteNames } from '../navigation/route_names';
import { UiSpacer } from '../utils/ui_spacer';
import { LoginViewModel } from '../viewmodels/login.viewmodel';
import type { LoginPrefill } from '../viewmodels/sign_in';
import { CustomButton } from './common/custom_button';
import { CustomTextFormField } from './common/custom_text_form_field';
import { MIN_TARGET, touchTarget } from './common/touch_target';
import { useValueStream } from './common/use_stream';
import { useViewModel } from './common/use_view_model';

/**
 * `prefill` carries what is known from a registration that made the account but could not sign in;
 * without it the form starts as a fresh view model leaves it.
 */
export function LoginPage({ prefill }: { prefill?: LoginPrefill }) {
  const vm = useViewModel(() => {
    const model = new LoginViewModel();
    // Applied inside the factory, before the first render reads vm.email as the field's starting
    // value and vm.accountCreated for the notice. Set later, it would miss that starting value.
    if (prefill) model.prefill(prefill);
    return model;
  });
  const emailFocus = useRef<TextInput>(null);
  // Lets the keyboard's "next" key in the e-mail field move on to the password. The ref is null
  // until the field is mounted, hence the optional call.
  const passwordFocus = useRef<TextInput>(null);
  // The value's `error` may be absent when the field is in order; it is turned into null below,
  // which stands for no error text.
  const emailValidity = useValueStream(vm.validEmailAddress);
  const passwordValidity = useValueStream(vm.validPasswordAddress);

  // With taps set to "handled", a press on the button or a link counts even while the keyboard is
  // open, instead of only closing it. While the view model is busy the button gets no press
  // handler, so a second press there sends nothing. The gradient's colours are spread into a new
  // array, so the shared constant is not handed out itself. The two registration links, in
  // different colours, lead to the same route.
  return (
    <LinearGradient
      colors={[...loginGradient.colors]}
      start={loginGradient.start}
      end={loginGradient.end}
      style={styles.page}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.logoInset}>
          <Image
            source={AppAssets.logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Aurivo"
            testID="login-logo"
          />
        </View>
        {UiSpacer.verticalSpace(30)}
        {vm.accountCreated ? (
          <Text
            testID="login-account-created"
            style={[AppTextStyle.h3TitleTextStyle('#FFFFFF'), styles.inset, styles.notice]}
          >
            {GeneralStrings.accountCreated}
          </Text>
        ) : null}
        <View style={styles.inset}>
          <CustomTextFormField
            testID="login-email"
            defaultValue={vm.email}
            hintText={GeneralStrings.email}
            keyboardType="email-address"
            textInputAction="next"
            errorText={emailValidity.error ?? null}
            onChanged={(text) => vm.setEmail(text)}
            focusNode={emailFocus}
            onSubmitEditing={() => passwordFocus.current?.focus()}
          />
        </View>
        {UiSpacer.verticalSpace(30)}
        <View style={styles.inset}>
          <CustomTextFormField
            testID="login-password"
            hintText={GeneralStrings.password}
            obscureText
            togglePassword
            errorText={passwordValidity.error ?? null}
            onChanged={(text) => vm.setPassword(text)}
            focusNode={passwordFocus}
            onSubmitEditing={() => void vm.doLogin()}
          />
        </View>
        {UiSpacer.verticalSpace(30)}
        <View style={[styles.inset, styles.signInBox]}>
          <CustomButton
            testID="login-submit"
            accessibilityLabel={LoginStrings.title}
            backgroundColor="#FFFFFF"
            padding={AppPaddings.mediumButtonPadding}
            busy={vm.busy}
            onPress={vm.busy ? undefined : () => void vm.doLogin()}
          >
            <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.orange)}>
              {LoginStrings.title}
            </Text>
          </CustomButton>
        </View>
        {UiSpacer.verticalSpace(30)}
        <Pressable
          testID="login-forgot-password"
          accessibilityRole="link"
          onPress={() => vm.viewContext.navigate(RouteNames.forgotPassword)}
          style={[styles.centre, LINK_TARGET]}
        >
          <Text style={AppTextStyle.h1TitleTextStyle('#FFFFFF')}>{GeneralStrings.recpass}</Text>
        </Pressable>
        {UiSpacer.verticalSpace(30)}
        <View style={[styles.centre, styles.row]}>
          <Pressable
            testID="login-register"
            accessibilityRole="link"
            onPress={() => vm.viewContext.navigate(RouteNames.registration)}
            style={LINK_TARGET}
          >
            <Text style={AppTextStyle.h1TitleTextStyle('#FFFFFF')}>{GeneralStrings.reg}</Text>
          </Pressable>
          <Text style={AppTextStyle.h1TitleTextStyle('#FFFFFF')}> </Text>
          <Pressable
            testID="login-register-account"
            accessibilityRole="link"
            onPress={() => vm.viewContext.navigate(RouteNames.registration)}
            style={LINK_TARGET}
          >
            <Text style={AppTextStyle.h1TitleTextStyle(BrandColor.loginAccent)}>
              {GeneralStrings.nacc}
            </Text>
          </Pressable>
        </View>
        {UiSpacer.verticalSpace(30)}
      </ScrollView>
    </LinearGradient>
  );
}

// A line of the 24-point title text is 35 high: the links answer over 44.
const LINK_TARGET = touchTarget(MIN_TARGET, 35);

/**
 * `signInBox` hides its overflow so that the button is clipped to the rounded border. `column`
 * grows to the full height, which centres a short form and lets a tall one scroll.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1 },
    column: { flexGrow: 1, justifyContent: 'center', paddingVertical: 30 },
    logoInset: { paddingLeft: 40, paddingRight: 20 },
    logo: { width: '100%', height: 200 },
    inset: { marginHorizontal: 20 },
    signInBox: {
      backgroundColor: '#FFFFFF',
      borderWidth: 2,
      borderColor: BrandColor.orange,
      borderRadius: 24,
      overflow: 'hidden',
    },
    notice: { textAlign: 'center', marginBottom: 20 },
    centre: { alignSelf: 'center' },
    row: { flexDirection: 'row', alignItems: 'center' },
  }),
);
