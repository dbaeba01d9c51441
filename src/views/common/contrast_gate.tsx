// The app's root on every platform: asks the phone whether the user wants more contrast, then
// loads the app, and follows the setting afterwards: the screens re-render in the new palette.
import React, { type ComponentType, useEffect, useState } from 'react';

import { setMoreContrast } from '../../constants/app_color';
import { readPhoneContrastSetting, watchContrastSetting } from '../../constants/contrast_setting';

export function ContrastGate({ load }: { load: () => ComponentType }) {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    let alive = true;
    let unwatch: (() => void) | null = null;
    void readPhoneContrastSetting().then(() => {
      if (!alive) return;
      setApp(() => load());
      unwatch = watchContrastSetting(setMoreContrast);
    });
    return () => {
      alive = false;
      unwatch?.();
    };
  }, [load]);
  return App ? <App /> : null;
}
