import { act } from '@testing-library/react-native';

import { setDebugSink } from './src/platform/debug_log/debug_log';
import { messageBanner } from './src/utils/message_banner';

// No banner outlives its test, and the debug log stays quiet unless a test listens to it.
afterEach(() => act(() => messageBanner.reset()));
setDebugSink(() => undefined);
