import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { messageBanner } from '../../utils/message_banner';
import { SessionExpiryViewModel } from '../../viewmodels/session_expiry.viewmodel';
import type { ViewContext } from '../../viewmodels/view_context';
import { appDialog } from './dialog_controller';
import { usePalette } from './use_palette';
import { PAGE_SCREEN } from './use_view_model';

function shellContext(navigation: NavigationProp<ParamListBase>): ViewContext {
  return {
    navigate: (route, argument) =>
      navigation.dispatch(StackActions.push(PAGE_SCREEN, { name: route, argument })),
    goBack: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    // The page being left may still show its own failure banner: this notice replaces it.
    showBanner: (message) => {
      messageBanner.reset();
      messageBanner.show(message);
    },
    showDialog: (data, barrierDismissible) =>
      appDialog.open(data, barrierDismissible, () => undefined),
  };
}

/**
 * Mounted once inside the navigation container, outside every screen: signs the user out to
 * the login screen when the backend refuses the stored session.
 */
export function SessionExpiryHost() {
  usePalette();
  // Outside a screen this is the container's own navigation object.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [viewModel] = useState(() => {
    const vm = new SessionExpiryViewModel();
    vm.viewContext = shellContext(navigation);
    return vm;
  });

  useEffect(() => {
    void viewModel.initialise();
    return () => viewModel.dispose();
  }, [viewModel]);

  return null;
}
