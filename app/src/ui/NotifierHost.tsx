import FlashMessage from 'react-native-flash-message';

/** Where flash notices appear: at the top of the window, above everything else. */
export function NotifierHost() {
  return <FlashMessage position="top" />;
}
