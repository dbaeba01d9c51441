// The app's root on every platform: asks the phone whether the user wants more contrast, then
// loads the app, whose style sheets are made with the palette that answer picks.
import React, { type ComponentType, useEffect, useState } from 'react';

import { readPhoneContrastSetting } from '../../constants/contrast_setting';

export function ContrastGate({ load }: { load: () => ComponentType }) {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    let alive = true;
    void readPhoneContrastSetting().then(() => {
      if (alive) setApp(() => load());
    });
    return () => {
      alive = false;
    };
  }, [load]);
  return App ? <App /> : null;
}
