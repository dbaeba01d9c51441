// Random values must exist before any module that creates identifiers is loaded.
import 'react-native-get-random-values';

import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import React from 'react';

import { ContrastGate } from './src/views/common/contrast_gate';

// The app's modules load only once the phone's contrast setting is known (see ContrastGate).
function loadApp(): ComponentType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppRoot } = require('./src/my_app');
  return AppRoot;
}

function Root() {
  return React.createElement(ContrastGate, { load: loadApp });
}

registerRootComponent(Root);
