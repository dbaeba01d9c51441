/*
 * Shows the camera for scanning a sensor code, or the reason it cannot be shown yet.
 * QRCodePageViewModel owns the permission, the scanner and the handling of codes; the page picks
 * what to draw from that state and from whether it is on screen. Once the scanner view is ready it
 * hands its controller to the view model, which takes over from there. Returning to the app
 * triggers another permission check while access is still missing.
 */
import type React from 'react';
import { useEffect } from 'react';
import { ActivityIndicator, AppState, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings } from '../constants/strings';
import { QrCodeTexts } from '../viewmodels/qr_code.texts';
import { type QRCodePageDeps, QRCodePageViewModel } from '../viewmodels/qr_code.viewmodel';
import { CustomButton } from './common/custom_button';
import { SensorTitleBar } from './common/sensor_title_bar';
import { useOnScreen } from './common/use_on_screen';
import { useViewModel } from './common/use_view_model';

/** Why the camera is needed, with the way to grant it. */
function PermissionNotice({ vm }: { vm: QRCodePageViewModel }) {
  // True when the way forward is the system settings. It adds the explanation and changes the
  // label, while the button calls askAgain in both cases and leaves the choice of action to the
  // view model.
  const settings = vm.permissionAction === 'settings';
  return (
    <View style={styles.notice} testID="qr-permission">
      <Text style={[AppTextStyle.h3TitleTextStyle(BrandColor.black, 600), styles.centred]}>
        {QrCodeTexts.permissionTitle}
      </Text>
      <Text style={[AppTextStyle.h5TitleTextStyle(), styles.centred]}>
        {QrCodeTexts.permissionText}
      </Text>
      {settings ? (
        <Text style={[AppTextStyle.h5TitleTextStyle(), styles.centred]}>
          {QrCodeTexts.permissionBlockedText}
        </Text>
      ) : null}
      <CustomButton
        onPress={() => void vm.askAgain()}
        testID="qr-permission-action"
        style={styles.noticeButton}
      >
        <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.white)}>
          {settings ? QrCodeTexts.openSettings : QrCodeTexts.askAgain}
        </Text>
      </CustomButton>
    </View>
  );
}

/** Reads a sensor's QR code and enrols it; the route argument is the enrolment type. */
export function ClassicQRCodePage({
  enrolmentType,
  deps,
}: {
  enrolmentType: number;
  deps?: QRCodePageDeps;
}) {
  const vm = useViewModel(() => new QRCodePageViewModel(enrolmentType, deps));
  // The camera runs only while the page is on screen; the Classic page opened on top of it,
  // or the app in the background, releases it.
  const onScreen = useOnScreen();
  // Kept in a capitalised variable so that JSX treats it as a component. The view comes from the
  // registered scanner, not from a fixed import.
  const Scanner = vm.scanner.View;

  // Back from the system settings: the permission may have changed there.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // A null permission means the first check has not finished, so no second one is started
      // beside it. Once the camera is allowed there is nothing to look up again.
      if (state === 'active' && vm.permission && !vm.cameraAllowed) void vm.checkPermission();
    });
    // Without the removal the listener would keep calling a view model whose page is gone.
    return () => subscription.remove();
  }, [vm]);

  // The order of the branches matters: unknown permission first, then refused, then allowed. When
  // the camera is allowed but the page is covered, no branch applies and body stays undefined,
  // which leaves the camera area empty and the scanner unmounted.
  let body: React.ReactNode;
  if (vm.permission === null) {
    body = <ActivityIndicator color={BrandColor.orange} size="large" style={styles.waiting} />;
  } else if (!vm.cameraAllowed) {
    body = <PermissionNotice vm={vm} />;
  } else if (onScreen) {
    // Mounted afresh on each return to the screen, so onCameraReady can run more than once and
    // receives the controller of the current view.
    body = <Scanner onReady={(controller) => vm.onCameraReady(controller)} testID="qr-camera" />;
  }

  return (
    <View style={styles.page} testID="qr-code-page">
      <SensorTitleBar
        title={GeneralStrings.scan}
        onBack={() => vm.viewContext.goBack()}
        actions={[]}
        large
      />
      <Text style={[AppTextStyle.h3TitleTextStyle(), styles.prompt]}>{GeneralStrings.addscan}</Text>
      <View style={styles.camera}>{body}</View>
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.pageBackground },
    prompt: { textAlign: 'center', margin: 20 },
    camera: { flex: 1, overflow: 'hidden', backgroundColor: BrandColor.pageBackground },
    waiting: { marginTop: 40 },
    notice: {
      margin: 16,
      padding: 20,
      borderRadius: 20,
      backgroundColor: BrandColor.white,
      gap: 12,
      alignItems: 'center',
    },
    centred: { textAlign: 'center' },
    noticeButton: { paddingHorizontal: 28, paddingVertical: 10, minHeight: 44 },
  }),
);
