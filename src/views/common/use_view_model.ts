import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { AppColor } from '../../constants/app_color';
import { useAppLanguage } from '../../translations';
import { messageBanner } from '../../utils/message_banner';
import type { CustomBaseViewModel } from '../../viewmodels/custom_base.viewmodel';
import type { ViewContext } from '../../viewmodels/view_context';
import { appDialog } from './dialog_controller';
import { usePalette } from './use_palette';

export type StackParams = { page: { name: string; argument?: unknown } };
export const PAGE_SCREEN = 'page';

/**
 * The page's view context: navigation always pushes; banner and dialog are the app's own. The
 * page re-renders in the new colours when the contrast setting changes.
 */
export function useViewContext(): ViewContext {
  usePalette();
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  return useMemo<ViewContext>(
    () => ({
      navigate: (route, argument) => navigation.push(PAGE_SCREEN, { name: route, argument }),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      // A failure stays until dismissed or replaced: it may be the only sign of what went wrong.
      showBanner: (message) => {
        messageBanner.show({ ...message, persistent: message.color === AppColor.failedColor });
      },
      showDialog: (data, barrierDismissible) =>
        appDialog.open(data, barrierDismissible, () => {
          if (navigation.canGoBack()) navigation.goBack();
        }),
    }),
    [navigation],
  );
}

/**
 * Creates the page's view model once, lends it the view context, runs `initialise` once, and
 * re-renders the page on every notification and on language switches.
 */
export function useViewModel<T extends CustomBaseViewModel>(create: () => T): T {
  const context = useViewContext();
  const [viewModel] = useState(() => {
    const vm = create();
    vm.viewContext = context;
    return vm;
  });
  useSyncExternalStore(viewModel.subscribe, viewModel.getSnapshot);
  useAppLanguage();
  useEffect(() => {
    void viewModel.initialise();
    return () => viewModel.dispose();
  }, [viewModel]);
  return viewModel;
}
