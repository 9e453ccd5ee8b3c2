import type { AlertAdapter } from './types';

// react-native-web's Alert does nothing, so the browser's own modal serves.
export const showAlert: AlertAdapter = (text) => {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text);
};
