/**
 * The phone's native side for the tests: every native module the app reaches, replaced at the JavaScript
 * API its library talks to (NativeModules for the React Native libraries, expo-modules-core for Expo's), so
 * the libraries' own JavaScript and the app's phone adapters run as on a device. Stand-ins of native
 * modules answer only the names the library's native code exports (./nativeInterface). Tests read and
 * drive them through `phone` (./phone).
 */
import { installNativeStandIns } from './phone';

installNativeStandIns();
