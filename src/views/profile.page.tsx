/*
 * Draws the account tab from ProfilePageViewModel and passes presses back to it. The view model
 * holds the state: busy chooses between the animation and the menu, and two flags open the
 * language sheet and the deletion dialog. Menu presses change those flags or start a view model
 * action, and the page shows the result when it renders again. Gaining focus reloads the stored
 * user, which is how an edit made on another screen reaches the card.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { GeneralStrings, ProfileStrings } from '../constants/strings';
import { ProfilePageViewModel } from '../viewmodels/profile_page.viewmodel';
import { ActionDialog } from './common/action_dialog';
import { LanguageSheet } from './common/app_language_selector';
import { AppMaterialIcons } from './common/app_material_icons';
import { BusyIndicatorAnimation } from './common/busy_indicator_animation';
import { MenuItemCustom } from './common/menu_item_custom';
import { useViewModel } from './common/use_view_model';
import { UserProfileCard } from './common/user_profile_card';
import { AccountTitleBar } from './profile/account_title_bar';

/** The entry page's third tab: the stored account, sign-out and the four actions. */
export function ProfilePage() {
  const vm = useViewModel(() => new ProfilePageViewModel());
  // Back from the edit screen the card must show what is stored now, not what it first read.
  const focused = useIsFocused();
  // Runs on the first render as well as on a return, provided the page is focused; losing focus
  // does nothing. The view model is a dependency so that a new instance would be refreshed too.
  useEffect(() => {
    if (focused) void vm.refreshUser();
  }, [focused, vm]);

  // Only the middle part depends on busy. The sheet and the dialog sit beside it and stay mounted,
  // so their own visible flag opens and closes them. Texts are read during render, so a language
  // change shows with the next one.
  return (
    <View style={styles.page} testID="profile-page">
      <AccountTitleBar
        title={GeneralStrings.profilo}
        backgroundColor={BrandColor.pageBackground}
        titleColor={BrandColor.black}
        namesScreen={false}
      />
      {vm.busy ? (
        <BusyIndicatorAnimation />
      ) : (
        <ScrollView contentContainerStyle={styles.column} testID="profile-content">
          <UserProfileCard user={vm.currentUser} onSignOut={() => void vm.doLogout()} />
          <View style={styles.gap} />
          <MenuItemCustom
            testID="profile-edit"
            icon={(props) => <AppMaterialIcons name="manage-accounts" {...props} />}
            text={ProfileStrings.profilePageEdit}
            onPress={() => vm.editProfile()}
          />
          <MenuItemCustom
            testID="profile-language"
            icon={(props) => <AppMaterialIcons name="language" {...props} />}
            text={ProfileStrings.profilePageLang}
            onPress={() => vm.changeLanguage()}
          />
          <MenuItemCustom
            testID="profile-support"
            icon={(props) => <AppMaterialIcons name="support-agent" {...props} />}
            text={ProfileStrings.profilePageSupportMenu}
            onPress={() => void vm.sendEmail()}
          />
          <View style={styles.divider} />
          <MenuItemCustom
            testID="profile-delete"
            icon={(props) => <AppMaterialIcons name="delete" {...props} />}
            text={ProfileStrings.profilePageDel}
            onPress={() => vm.requestAccountDeletion()}
          />
          <View style={styles.divider} />
        </ScrollView>
      )}
      <LanguageSheet
        visible={vm.languageSheetOpen}
        onSelect={(code) => void vm.selectLanguage(code)}
        onDismiss={() => vm.closeLanguageSheet()}
      />
      <ActionDialog
        visible={vm.deletionConfirmOpen}
        testID="profile-delete-confirm"
        title={ProfileStrings.profilePageDel}
        text={ProfileStrings.profilePageDelConfirm}
        onDismiss={() => vm.cancelAccountDeletion()}
        actions={[
          {
            label: ProfileStrings.profilePageDelCancel,
            // The same call as onDismiss, so the button and closing the dialog end in the same
            // state.
            onPress: () => vm.cancelAccountDeletion(),
            testID: 'profile-delete-cancel',
          },
          {
            label: ProfileStrings.profilePageDelSend,
            // Deletion is only requested from this button; the menu item merely opens the dialog.
            // The promise is deliberately not awaited, and the outcome is left to the view model
            // to show.
            onPress: () => void vm.confirmAccountDeletion(),
            testID: 'profile-delete-send',
          },
        ]}
      />
    </View>
  );
}

/**
 * The colours are read inside the function, so paletteStyles decides when they are looked up. A
 * bare StyleSheet.create would fix them when the module loads.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.pageBackground },
    column: { padding: 20, alignItems: 'stretch' },
    gap: { height: 20 },
    divider: { height: 1, backgroundColor: BrandColor.grey },
  }),
);
