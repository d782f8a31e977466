// Phone projects: what a phone has under the app that the jest preset leaves
// out. The global WebSocket is React Native's, over its native module, which
// the ws package carries out here.
import { installNativeWebSocket } from './native_websocket';

installNativeWebSocket();

// react-native-gesture-handler's native module, as its own jest setup stands
// in for it (its JavaScript, the gestures' state machines, runs as it is).
// Whichever of its builds a module resolves to, the stand-in is the same.
jest.mock('react-native-gesture-handler/src/RNGestureHandlerModule', () =>
  jest.requireActual('react-native-gesture-handler/src/mocks/module'),
);
jest.mock('react-native-gesture-handler/lib/module/RNGestureHandlerModule', () =>
  jest.requireActual('react-native-gesture-handler/lib/module/mocks/module'),
);

// The UI runtime's handle, which the phone's worklets native module gives
// gesture-handler to pass on to its own native module (the stand-in above
// takes it and does nothing). The worklets' JavaScript side that jest runs
// has no native runtime and throws instead.
jest.mock('react-native-worklets', () => ({
  ...jest.requireActual<object>('react-native-worklets'),
  getUIRuntimeHolder: () => ({}),
}));
