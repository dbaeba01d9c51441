/*
 * Renders an account's details in white on an orange box, with a logout row below. Missing data is
 * handled in two ways: the name and email collapse to empty text, while the first name, last name
 * and `piva` go through `shown`. The phone line is left out when it is undefined. The card keeps
 * no state and leaves the signing out to its caller.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import type { User } from '../../models/user.model';
import { AppMaterialIcons } from './app_material_icons';
import { MenuItemCustom } from './menu_item_custom';

/**
 * A null `user` still gives the full card minus the phone line. Without `onSignOut` the logout row
 * is drawn all the same, with no handler behind it.
 */
export type UserProfileCardProps = { user: User | null; onSignOut?: () => void };

// An absent part reads as the word null, as the card has always shown it.
const shown = (value: string | undefined): string => (value === undefined ? 'null' : value);

/** The signed-in account as stored on the phone, and the sign-out row. */
export function UserProfileCard({ user, onSignOut }: UserProfileCardProps) {
  const white = BrandColor.white;
  // With a null user, optional chaining yields undefined for each part, so the names line reads
  // "null null" and the next one "Partita IVA: null".
  return (
    <View style={styles.card} testID="user-profile-card">
      <View style={styles.box}>
        <Text style={AppTextStyle.h3TitleTextStyle(white)} testID="profile-company">
          {user?.name ?? ''}
        </Text>
        <Text style={AppTextStyle.h3TitleTextStyle(white)} testID="profile-names">
          {`${shown(user?.firstName)} ${shown(user?.lastName)}`}
        </Text>
        <Text style={AppTextStyle.h5TitleTextStyle(white)} testID="profile-piva">
          {`Partita IVA: ${shown(user?.piva)}`}
        </Text>
        <Text style={AppTextStyle.h5TitleTextStyle(white)} testID="profile-email">
          {user?.email ?? ''}
        </Text>
        {user?.phone !== undefined ? (
          <Text style={AppTextStyle.h5TitleTextStyle(white)} testID="profile-phone">
            {`Telefono: ${user.phone}`}
          </Text>
        ) : null}
      </View>
      <View style={styles.divider} />
      <MenuItemCustom
        testID="sign-out"
        icon={(props) => <AppMaterialIcons name="logout" {...props} />}
        text="Logout"
        onPress={onSignOut}
      />
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    card: { padding: 12 },
    box: {
      backgroundColor: BrandColor.orange,
      borderRadius: 8,
      padding: 12,
      alignItems: 'flex-start',
    },
    divider: { height: 1, backgroundColor: BrandColor.grey },
  }),
);
