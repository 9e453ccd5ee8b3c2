import type { ComponentType } from 'react';
import BlackListScreen from '../screens/blacklist/BlackListScreen';
import ImageScreen from '../screens/chat/ImageScreen';
import SingleDialogScreen from '../screens/chat/SingleDialogScreen';
import DialogsScreen from '../screens/dialogs/DialogsScreen';
import ChangePinScreen from '../screens/pin/ChangePinScreen';
import EnterPinAgainScreen from '../screens/pin/EnterPinAgainScreen';
import EnterPinScreen from '../screens/pin/EnterPinScreen';
import FalsePinScreen from '../screens/pin/FalsePinScreen';
import LockScreenScreen from '../screens/pin/LockScreenScreen';
import RenameScreen from '../screens/rename/RenameScreen';
import SearchScreen from '../screens/search/SearchScreen';
import CameraScreen from '../screens/settings/CameraScreen';
import MessagesSettingsScreen from '../screens/settings/MessagesSettingsScreen';
import MyQRScreen from '../screens/settings/MyQRScreen';
import SettingsScreen from '../screens/settings/SettingsScreen';
import StartScreen from '../screens/start/StartScreen';
import { mountScreen } from './mountScreen';
import type { RouteName } from './routes';
import { blackListDeps } from './wiring/blacklist';
import { chatDeps } from './wiring/chat';
import { dialogsDeps } from './wiring/dialogs';
import { pinDeps } from './wiring/pin';
import { renameDeps } from './wiring/rename';
import { searchDeps } from './wiring/search';
import { settingsDeps } from './wiring/settings';
import { startDeps } from './wiring/start';

/**
 * The screen of every route, each mounted with its group's dependencies: screens declare what they need
 * (their group's `*Deps`), and this is where the app's instances are handed to them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SCREENS: Record<RouteName, ComponentType<any>> = {
  EnterPin: mountScreen('EnterPin', EnterPinScreen, pinDeps),
  EnterPinAgain: mountScreen('EnterPinAgain', EnterPinAgainScreen, pinDeps),
  LockScreen: mountScreen('LockScreen', LockScreenScreen, pinDeps),
  Start: mountScreen('Start', StartScreen, startDeps),
  Dialogs: mountScreen('Dialogs', DialogsScreen, dialogsDeps),
  SingleDialog: mountScreen('SingleDialog', SingleDialogScreen, chatDeps),
  Settings: mountScreen('Settings', SettingsScreen, settingsDeps),
  Camera: mountScreen('Camera', CameraScreen, settingsDeps),
  MyQR: mountScreen('MyQR', MyQRScreen, settingsDeps),
  MessagesSettings: mountScreen('MessagesSettings', MessagesSettingsScreen, settingsDeps),
  FalsePin: mountScreen('FalsePin', FalsePinScreen, pinDeps),
  Image: mountScreen('Image', ImageScreen, chatDeps),
  ChangePin: mountScreen('ChangePin', ChangePinScreen, pinDeps),
  Rename: mountScreen('Rename', RenameScreen, renameDeps),
  BlackList: mountScreen('BlackList', BlackListScreen, blackListDeps),
  Search: mountScreen('Search', SearchScreen, searchDeps),
};
