/*
 * Fills a tab with its centred title and, on request, a logout button. The view model supplies
 * both the logout action and the busy flag that the button reflects while it runs.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { PlaceholderViewModel } from '../viewmodels/placeholder.viewmodel';
import { CustomButton } from './common/custom_button';
import { useViewModel } from './common/use_view_model';

/**
 * Leaving out withSignOut gives undefined, which renders the title alone.
 */
export type TabPlaceholderPageProps = { title: string; testID: string; withSignOut?: boolean };

/** A tab of the entry page whose screen is not built yet. */
export function TabPlaceholderPage({ title, testID, withSignOut }: TabPlaceholderPageProps) {
  const vm = useViewModel(() => new PlaceholderViewModel());
  // While busy is set the button gets no press handler, so a second press cannot start another
  // logout; the handler returns on the render after busy clears.
  return (
    <View style={styles.page} testID={testID}>
      <Text style={AppTextStyle.h2TitleTextStyle(BrandColor.darkOrange)}>{title}</Text>
      {withSignOut ? (
        <CustomButton
          testID="sign-out"
          accessibilityLabel="Logout"
          busy={vm.busy}
          style={styles.button}
          onPress={vm.busy ? undefined : () => void vm.doLogout()}
        >
          <Text style={AppTextStyle.h4TitleTextStyle('#FFFFFF')}>Logout</Text>
        </CustomButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  button: { marginTop: 30, minWidth: 160 },
});
