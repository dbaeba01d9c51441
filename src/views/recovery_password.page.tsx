/*
 * Asks for an e-mail address and reports whether the recovery message went out. Two flags of
 * RecoveryPasswordViewModel choose among three contents: not submitted shows the form, submitted
 * and sent shows the confirmation, and submitted without sent shows the failure. Typing feeds the
 * view model, whose address stream returns the validation error for the field. From the failure,
 * tryAgain leads back to the form; from the confirmation, the button leads to the login page.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, loginGradient, paletteStyles } from '../constants/app_color';
import { AppPaddings } from '../constants/app_paddings';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings } from '../constants/strings';
import { RouteNames } from '../navigation/route_names';
import { useIosAnnouncement } from '../platform/announce/announce';
import { UiSpacer } from '../utils/ui_spacer';
import { RecoveryPasswordViewModel } from '../viewmodels/recovery_password.viewmodel';
import { CustomButton } from './common/custom_button';
import { CustomTextFormField } from './common/custom_text_form_field';
import { useValueStream } from './common/use_stream';
import { useViewModel } from './common/use_view_model';
import { AccountTitleBar } from './profile/account_title_bar';

/**
 * The one button style of all three contents. The label doubles as the accessibility label, so a
 * screen reader still has a name for the button if the busy state hides the text.
 */
function WhiteButton(props: {
  label: string;
  onPress?: () => void;
  busy?: boolean;
  testID: string;
}) {
  return (
    <CustomButton
      testID={props.testID}
      accessibilityLabel={props.label}
      backgroundColor={BrandColor.white}
      padding={AppPaddings.mediumButtonPadding}
      busy={props.busy}
      onPress={props.onPress}
    >
      <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.orange)}>{props.label}</Text>
    </CustomButton>
  );
}

/** Password recovery: the form, then "sent" or "error" until "Try again". */
export function RecoveryPassword() {
  const vm = useViewModel(() => new RecoveryPasswordViewModel());
  // Subscribes to the validated address, so a new error renders the page again. It is read outside
  // the form because the failure text needs it too.
  const email = useValueStream(vm.validEmailAddress);
  // The most specific text wins: the view model's own failure, then the field's error, then the
  // general one. With no failureText and a refused address, the field's error is shown. It is null
  // while the form is open and after a success.
  const failure =
    vm.submitted && !vm.sent ? (vm.failureText ?? email.error ?? GeneralStrings.errore) : null;
  // Live regions work on Android only, so iOS needs this separate announcement. The hook is called
  // on each render, with null when there is nothing to say, because hooks may not be called
  // conditionally.
  useIosAnnouncement(failure);

  let content: React.ReactNode;
  // The form is unmounted once submitted is set, and its field with it. The typed text survives in
  // vm.email, which seeds the next field through defaultValue.
  if (!vm.submitted) {
    content = (
      <>
        <View style={styles.inset}>
          <CustomTextFormField
            testID="recovery-email"
            hintText={GeneralStrings.email}
            labelText={GeneralStrings.email}
            keyboardType="email-address"
            // The form comes back after "Try again" with the text as it was.
            defaultValue={vm.email}
            errorText={email.error ?? null}
            onChanged={(text) => vm.setEmail(text)}
            onSubmitEditing={() => void vm.recover()}
          />
        </View>
        {UiSpacer.verticalSpace()}
        <View style={styles.inset}>
          <WhiteButton
            testID="recovery-submit"
            label={GeneralStrings.recupera}
            busy={vm.busy}
            onPress={vm.busy ? undefined : () => void vm.recover()}
          />
        </View>
      </>
    );
  } else if (vm.sent) {
    // Goes to the login route by name, whichever screen opened this page, while the arrow in the
    // title bar just goes back.
    content = (
      <>
        <Text style={[AppTextStyle.h3TitleTextStyle(BrandColor.white), styles.message]}>
          {GeneralStrings.emailsent}
        </Text>
        {UiSpacer.verticalSpace()}
        <View style={styles.inset}>
          <WhiteButton
            testID="recovery-back-to-login"
            label={GeneralStrings.backtolog}
            onPress={() => vm.viewContext.navigate(RouteNames.login)}
          />
        </View>
      </>
    );
  } else {
    // Reached only when submitted is true and sent is false, the same condition that fills
    // failure, so the text here is not null.
    content = (
      <>
        {/* Said at once; a refused e-mail names the field's problem, not a bare "Errore". */}
        <Text
          style={[AppTextStyle.h3TitleTextStyle(BrandColor.white), styles.message]}
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          testID="recovery-failure"
        >
          {failure}
        </Text>
        {UiSpacer.verticalSpace()}
        <View style={styles.inset}>
          <WhiteButton
            testID="recovery-try-again"
            label={GeneralStrings.riprova}
            onPress={() => vm.tryAgain()}
          />
        </View>
      </>
    );
  }

  // The bar lies outside the gradient and takes its top right colour, while the content is centred
  // in the space below.
  return (
    <View style={styles.page} testID="recovery-page">
      <AccountTitleBar
        title={GeneralStrings.recpass}
        backgroundColor={BrandColor.loginGradientTopRight}
        onBack={() => vm.viewContext.goBack()}
      />
      <LinearGradient
        colors={[...loginGradient.colors]}
        start={loginGradient.start}
        end={loginGradient.end}
        style={[styles.page, styles.centre]}
      >
        {content}
      </LinearGradient>
    </View>
  );
}

/**
 * page carries nothing but flex: 1 because it is used twice, for the screen and for the gradient
 * that fills the rest of it.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1 },
    centre: { justifyContent: 'center' },
    inset: { marginHorizontal: 20 },
    message: { margin: 20 },
  }),
);
