/*
 * Draws the account form and connects it to a bloc that does the loading, checking and updating.
 * The page keeps its own copy of the three texts: the bloc fills it once it has data, and each
 * edit then updates the copy and tells the bloc. Errors return through one stream per field, and
 * dialogs through another that the page subscribes to while mounted. The bloc's state decides
 * whether the submit button can be pressed.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { BehaviorSubject } from 'rxjs';

import { UiState } from '../bloc/base.bloc';
import { EditProfileBloc } from '../bloc/edit_profile.bloc';
import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppPaddings } from '../constants/app_paddings';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings } from '../constants/strings';
import { debugLog } from '../platform/debug_log/debug_log';
import { useAppLanguage } from '../translations';
import { UiSpacer } from '../utils/ui_spacer';
import { BusyIndicator } from './common/busy_indicator';
import { CustomButton } from './common/custom_button';
import { CustomDialog } from './common/custom_dialog';
import { CustomTextFormField } from './common/custom_text_form_field';
import { useValueStream } from './common/use_stream';
import { useViewContext } from './common/use_view_model';
import { AccountTitleBar } from './profile/account_title_bar';

/**
 * Reads an rxjs subject as React state. A BehaviorSubject emits its current value on subscribing,
 * so the listener runs at once; React then compares the `getValue()` snapshots and renders again
 * only if they differ. An object changed in place and emitted again would therefore not redraw the
 * page.
 */
function useBehaviorSubject<T>(subject: BehaviorSubject<T>): T {
  return useSyncExternalStore(
    (listener) => {
      const subscription = subject.subscribe(() => listener());
      return () => subscription.unsubscribe();
    },
    () => subject.getValue(),
  );
}

/** Changes the account's e-mail and phone; the VAT number is shown with its format check. */
export function EditProfilePage() {
  const context = useViewContext();
  useAppLanguage();
  // The initializer runs once per mount, so the bloc stays the same across renders. One built
  // directly in the body would be new on every render and would restart the effect below each
  // time.
  const [bloc] = useState(() => new EditProfileBloc());
  const [texts, setTexts] = useState({ email: '', phone: '', piva: '' });
  const uiState = useBehaviorSubject(bloc.uiState);
  const email = useValueStream(bloc.validEmailAddress);
  const phone = useValueStream(bloc.validPhoneNumber);
  const piva = useValueStream(bloc.validPiva);

  useEffect(() => {
    // Registered before `initBloc()` starts, so a fill that happens during loading is not missed.
    // The controllers are read inside the callback, when their texts are ready.
    const stopFilled = bloc.onFilled(() =>
      setTexts({
        email: bloc.emailController.text,
        phone: bloc.phoneController.text,
        piva: bloc.pivaController.text,
      }),
    );
    // A failed load is only logged: the form stays usable with whatever texts it has, and the
    // rejection does not go unhandled.
    bloc.initBloc().catch((error: unknown) => {
      debugLog(`Edit profile without a stored user: ${(error as Error)?.message ?? error}`);
    });
    // `dialogData` is read when true arrives, so the bloc has to set it before emitting. A false
    // is ignored here and closes nothing.
    const dialogs = bloc.showDialogAlert.subscribe((show) => {
      if (show) {
        CustomDialog.showAlertDialog(context, bloc.dialogData, bloc.dialogData.barrierDismissible);
      }
    });
    // Runs on unmount, and also before the effect repeats for a new bloc or context; such a repeat
    // calls `initBloc()` again.
    return () => {
      stopFilled();
      dialogs.unsubscribe();
    };
  }, [bloc, context]);

  // Stores the text even if the bloc finds it invalid, so the field keeps what was typed while its
  // error shows beneath. The functional update preserves the other two fields: `change('phone',
  // '333')` replaces only `phone`.
  const change = (field: 'email' | 'phone' | 'piva', text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
    if (field === 'email') bloc.changeEmail(text);
    else if (field === 'phone') bloc.changePhone(text);
    else bloc.changePiva(text);
  };

  // While loading, the button gets no press handler, so a second tap cannot start another update,
  // and a busy indicator replaces its text. Its accessibility label stays, so it keeps a name.
  const loading = uiState === UiState.loading;
  return (
    <View style={styles.page} testID="edit-profile-page">
      <AccountTitleBar
        title={GeneralStrings.editprofile}
        backgroundColor={BrandColor.orange}
        onBack={() => context.goBack()}
      />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {UiSpacer.verticalSpace(40)}
        <CustomTextFormField
          testID="edit-profile-email"
          hintText="Email"
          labelText="Email"
          keyboardType="email-address"
          isFixedHeight={false}
          value={texts.email}
          errorText={email.error ?? null}
          onChanged={(text) => change('email', text)}
        />
        {UiSpacer.verticalSpace(30)}
        <CustomTextFormField
          testID="edit-profile-phone"
          hintText={GeneralStrings.phone}
          labelText={GeneralStrings.phone}
          keyboardType="phone-pad"
          isFixedHeight={false}
          value={texts.phone}
          errorText={phone.error ?? null}
          onChanged={(text) => change('phone', text)}
        />
        {UiSpacer.verticalSpace(30)}
        <CustomTextFormField
          testID="edit-profile-piva"
          hintText={GeneralStrings.iva}
          labelText={GeneralStrings.iva}
          isFixedHeight={false}
          value={texts.piva}
          errorText={piva.error ?? null}
          onChanged={(text) => change('piva', text)}
        />
        {UiSpacer.verticalSpace(30)}
        <CustomButton
          testID="edit-profile-submit"
          accessibilityLabel={GeneralStrings.aggiorna}
          backgroundColor={BrandColor.orange}
          padding={AppPaddings.mediumButtonPadding}
          onPress={loading ? undefined : () => void bloc.processAccountUpdate()}
        >
          {loading ? (
            <BusyIndicator color={BrandColor.white} />
          ) : (
            <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.white)}>
              {GeneralStrings.aggiorna}
            </Text>
          )}
        </CustomButton>
      </ScrollView>
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.pageBackground },
    list: { ...AppPaddings.defaultPadding },
  }),
);
