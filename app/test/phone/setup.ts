// Phone projects: what a phone has under the app that the jest preset leaves
// out. The global WebSocket is React Native's, over its native module, which
// the ws package carries out here.
import { installNativeWebSocket } from './native_websocket';

installNativeWebSocket();
