// Phone projects, once the test framework is up: a test file's WebSockets end
// with it, so that a late close never reaches the next file's environment.
import { endNativeWebSockets } from './native_websocket';

afterAll(endNativeWebSockets);
