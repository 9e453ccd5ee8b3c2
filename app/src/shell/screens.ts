import type { ComponentType } from 'react';
import type { RouteName } from './routes';
import EnterPinScreen from '../screens/pin/EnterPinScreen';
import EnterPinAgainScreen from '../screens/pin/EnterPinAgainScreen';
import LockScreenScreen from '../screens/pin/LockScreenScreen';
import StartScreen from '../screens/start/StartScreen';
import DialogsScreen from '../screens/dialogs/DialogsScreen';
import SingleDialogScreen from '../screens/chat/SingleDialogScreen';
import SettingsScreen from '../screens/settings/SettingsScreen';
import CameraScreen from '../screens/settings/CameraScreen';
import MyQRScreen from '../screens/settings/MyQRScreen';
import MessagesSettingsScreen from '../screens/settings/MessagesSettingsScreen';
import FalsePinScreen from '../screens/pin/FalsePinScreen';
import ImageScreen from '../screens/chat/ImageScreen';
import ChangePinScreen from '../screens/pin/ChangePinScreen';
import RenameScreen from '../screens/rename/RenameScreen';
import BlackListScreen from '../screens/blacklist/BlackListScreen';

/**
 * The screen component of every route. Each screen module default-exports its component and receives
 * the navigator's `{ navigation, route }` props.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SCREENS: Record<RouteName, ComponentType<any>> = {
  EnterPin: EnterPinScreen,
  EnterPinAgain: EnterPinAgainScreen,
  LockScreen: LockScreenScreen,
  Start: StartScreen,
  Dialogs: DialogsScreen,
  SingleDialog: SingleDialogScreen,
  Settings: SettingsScreen,
  Camera: CameraScreen,
  MyQR: MyQRScreen,
  MessagesSettings: MessagesSettingsScreen,
  FalsePin: FalsePinScreen,
  Image: ImageScreen,
  ChangePin: ChangePinScreen,
  Rename: RenameScreen,
  BlackList: BlackListScreen,
};
