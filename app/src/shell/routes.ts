import type { MessageRecord } from '../store/types';

/** Route parameters, by route name. */
export type RootStackParamList = {
  EnterPin: undefined;
  EnterPinAgain: { pin: string; username?: string };
  LockScreen: undefined;
  Start: undefined;
  Dialogs: { username: string };
  SingleDialog: { username: string; dialog_with: string; alias?: string; message?: string };
  Settings: { username: string };
  Camera: { username: string };
  MyQR: { username: string };
  MessagesSettings: { username: string };
  FalsePin: { username: string };
  Image: { username: string; message: MessageRecord; dialog_with: string };
  ChangePin: { username: string };
  Rename: { username: string; renaming: string };
  BlackList: { username: string };
};

export type RouteName = keyof RootStackParamList;

/** The navigator declares its routes in this order; the first is shown at launch. */
export const ROUTE_ORDER: readonly RouteName[] = [
  'EnterPin',
  'EnterPinAgain',
  'LockScreen',
  'Start',
  'Dialogs',
  'SingleDialog',
  'Settings',
  'Camera',
  'MyQR',
  'MessagesSettings',
  'FalsePin',
  'Image',
  'ChangePin',
  'Rename',
  'BlackList',
];
