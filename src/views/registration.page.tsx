/*
 * Draws the sign-up form and leaves its data to one view model. Text travels in a loop: a field
 * passes what is typed to a setter, and the matching validation stream hands back the error shown
 * under that field. Province, city and the busy flag are read as plain properties while rendering,
 * so a change to them shows only when the component renders again. The chosen province supplies
 * the list for the city menu, so the province has to come first. The button at the end starts the
 * registration call.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { BrandColor, loginGradient, paletteStyles } from '../constants/app_color';
import { AppPaddings } from '../constants/app_paddings';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings } from '../constants/strings';
import type { City } from '../models/city.model';
import type { Province } from '../models/province.model';
import { FFLocalizations } from '../utils/internationalization.util';
import { UiSpacer } from '../utils/ui_spacer';
import { RegistrationViewModel } from '../viewmodels/registration.viewmodel';
import { CustomButton } from './common/custom_button';
import { CustomTextFormField } from './common/custom_text_form_field';
import { useValueStream } from './common/use_stream';
import { useViewModel } from './common/use_view_model';
import { AccountTitleBar } from './profile/account_title_bar';
import { SearchableMenu } from './registration/searchable_menu';

/**
 * Keys and labels are module-level functions so that they keep the same identity between renders.
 */
const provinceKey = (province: Province) => province.id;
const cityKey = (city: City) => city.id;
/**
 * Turns a missing name into an empty string, because the menu's search normalises the label and
 * needs text. SearchableMenu also lists its label function as a memo dependency: an inline arrow
 * here would make it filter the whole list again on each render of the form.
 */
const nameOf = (item: Province | City) => item.name ?? '';

/** The registration screen: company, contact and place, checked on the phone, then sent. */
export function RegistrationPage() {
  // The hook gets a factory, not an instance, so rendering this component does not by itself
  // construct a view model.
  const vm = useViewModel(() => new RegistrationViewModel());
  const ff = FFLocalizations.of();
  // Only the error part of these seven stream values is used below. An absent error is turned into
  // null before it reaches the field. The typed text is not read back from here, so the inputs are
  // not driven by these values.
  const name = useValueStream(vm.validName);
  const piva = useValueStream(vm.validPiva);
  const email = useValueStream(vm.validEmailAddress);
  const password = useValueStream(vm.validPasswordConfirm);
  const firstName = useValueStream(vm.validFirstName);
  const lastName = useValueStream(vm.validLastName);
  const address = useValueStream(vm.validAddress);
  // These refs let the keyboard's submit key move focus: name to piva to email to password, and
  // separately first name to last name. When adding or reordering fields, change the ref and the
  // onSubmitEditing of the field before it together. The optional call makes a submit harmless
  // while the target is not mounted.
  const pivaFocus = useRef<TextInput>(null);
  const emailFocus = useRef<TextInput>(null);
  const passwordFocus = useRef<TextInput>(null);
  const lastNameFocus = useRef<TextInput>(null);
  // The view model holds an object even before a choice is made. A province id of '' means none
  // chosen, and the menu then gets no selected label and shows its hint.
  const province = vm.selectedProvince;
  // The marker for no city is the id '-1', unlike the empty id used for provinces. Comparing with
  // the wrong marker would show the placeholder's name as if it were a choice.
  const city = vm.selectedCity;

  // The province menu receives a loader, which runs at each opening, while the city menu receives
  // the array already held by the chosen province. While the view model is busy the button has no
  // press handler, so a second tap cannot start another registration. The scroll view uses
  // "handled" taps so that, with the keyboard open, a tap on a menu row or button reaches it
  // instead of only closing the keyboard.
  return (
    <View style={styles.page} testID="registration-page">
      <AccountTitleBar
        title={ff.getText('registrazione')}
        backgroundColor={BrandColor.orange}
        onBack={() => vm.viewContext.goBack()}
      />
      <LinearGradient
        colors={[...loginGradient.colors]}
        start={loginGradient.start}
        end={loginGradient.end}
        style={styles.page}
      >
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={styles.inset}>
            <CustomTextFormField
              testID="registration-name"
              autoComplete="organization"
              hintText={ff.getText('azienda')}
              labelText={ff.getText('azienda')}
              textInputAction="next"
              errorText={name.error ?? null}
              onChanged={(text) => vm.setName(text)}
              onSubmitEditing={() => pivaFocus.current?.focus()}
            />
          </View>
          {UiSpacer.verticalSpace()}
          <View style={styles.inset}>
            <CustomTextFormField
              testID="registration-piva"
              hintText={ff.getText('iva')}
              labelText={ff.getText('iva')}
              textInputAction="next"
              focusNode={pivaFocus}
              errorText={piva.error ?? null}
              onChanged={(text) => vm.setPiva(text)}
              onSubmitEditing={() => emailFocus.current?.focus()}
            />
          </View>
          {UiSpacer.verticalSpace()}
          <View style={styles.inset}>
            <CustomTextFormField
              testID="registration-email"
              hintText={GeneralStrings.email}
              labelText={GeneralStrings.email}
              keyboardType="email-address"
              textInputAction="next"
              focusNode={emailFocus}
              errorText={email.error ?? null}
              onChanged={(text) => vm.setEmail(text)}
              onSubmitEditing={() => passwordFocus.current?.focus()}
            />
          </View>
          {UiSpacer.verticalSpace()}
          <View style={styles.inset}>
            <CustomTextFormField
              testID="registration-password"
              autoComplete="new-password"
              hintText="Password"
              labelText="Password"
              obscureText
              togglePassword
              focusNode={passwordFocus}
              errorText={password.error ?? null}
              onChanged={(text) => vm.setPassword(text)}
            />
          </View>
          {UiSpacer.verticalSpace()}
          <View style={styles.inset}>
            <CustomTextFormField
              testID="registration-first-name"
              autoComplete="given-name"
              hintText={GeneralStrings.nome}
              labelText={GeneralStrings.nome}
              textInputAction="next"
              errorText={firstName.error ?? null}
              onChanged={(text) => vm.setFirstName(text)}
              onSubmitEditing={() => lastNameFocus.current?.focus()}
            />
          </View>
          {UiSpacer.verticalSpace()}
          <View style={styles.inset}>
            <CustomTextFormField
              testID="registration-last-name"
              autoComplete="family-name"
              hintText={GeneralStrings.cognome}
              labelText={GeneralStrings.cognome}
              textInputAction="next"
              focusNode={lastNameFocus}
              errorText={lastName.error ?? null}
              onChanged={(text) => vm.setLastName(text)}
            />
          </View>
          {UiSpacer.verticalSpace()}
          <View style={styles.inset}>
            <SearchableMenu
              testID="registration-province"
              hint={GeneralStrings.prov}
              items={() => vm.loadCountriesFromJSON('')}
              itemKey={provinceKey}
              itemLabel={nameOf}
              selectedLabel={province.id === '' ? undefined : nameOf(province)}
              onSelect={(chosen) => vm.selectProvince(chosen)}
            />
          </View>
          {UiSpacer.verticalSpace()}
          <View style={styles.inset}>
            <SearchableMenu
              // A new province is a new list: the menu starts closed and unfiltered.
              key={`city-${province.id}`}
              testID="registration-city"
              hint={GeneralStrings.citta}
              items={province.cities}
              itemKey={cityKey}
              itemLabel={nameOf}
              selectedLabel={city.id === '-1' ? undefined : nameOf(city)}
              onSelect={(chosen) => vm.selectCity(chosen)}
            />
          </View>
          {UiSpacer.verticalSpace()}
          <View style={styles.inset}>
            <CustomTextFormField
              testID="registration-address"
              autoComplete="street-address"
              hintText={GeneralStrings.indirizzo}
              labelText={GeneralStrings.indirizzo}
              textInputAction="next"
              errorText={address.error ?? null}
              onChanged={(text) => vm.setAddress(text)}
            />
          </View>
          {UiSpacer.verticalSpace()}
          <View style={styles.inset}>
            <CustomButton
              testID="registration-submit"
              accessibilityLabel={GeneralStrings.reg}
              backgroundColor={BrandColor.white}
              padding={AppPaddings.mediumButtonPadding}
              busy={vm.busy}
              onPress={vm.busy ? undefined : () => void vm.doRegistration()}
            >
              <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.orange)}>
                {GeneralStrings.reg}
              </Text>
            </CustomButton>
          </View>
          {UiSpacer.verticalSpace()}
        </ScrollView>
      </LinearGradient>
    </View>
  );
}

/**
 * flexGrow on the content, rather than a fixed height, centres a form shorter than the screen and
 * still lets a longer one scroll. The page style serves both the outer view and the gradient, so
 * both need to keep filling their parent.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1 },
    column: { flexGrow: 1, justifyContent: 'center', paddingVertical: 30 },
    inset: { marginHorizontal: 20 },
  }),
);
