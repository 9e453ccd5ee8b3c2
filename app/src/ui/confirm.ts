import { Alert, Platform } from 'react-native';
import { confirmStore, type Confirm } from './confirmStore';

/**
 * Asks before a destructive action, cancel first. Phones use the system alert (dismissable: a tap outside
 * is a cancel); the browser's own confirm() has fixed button texts, so it gets the in-app dialog.
 */
export const confirmDestructive: Confirm = (request) => {
  if (Platform.OS === 'web') return confirmStore.ask(request);
  return new Promise<boolean>((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      [
        { text: request.cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: request.okText, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
};

export type { Confirm } from './confirmStore';
