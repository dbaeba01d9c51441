// Random values must exist before any module that creates identifiers is loaded.
import 'react-native-get-random-values';

import { registerRootComponent } from 'expo';

import { AppRoot } from './src/my_app';

registerRootComponent(AppRoot);
