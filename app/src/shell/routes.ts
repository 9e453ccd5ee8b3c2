import type { RouteName } from '../screens/routes';

export type { RootStackParamList, RouteName } from '../screens/routes';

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
  'Search',
];
