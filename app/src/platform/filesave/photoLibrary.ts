/**
 * Saving pictures to the phone's photo library. The media library module asks for what each system really
 * needs: on Android 13 and later nothing (adding to the library needs no permission), on Android 10-12
 * the write permission it still checks, on iOS "add photos" access. A refusal is explained once per
 * attempt, with a way to the system settings where the user can change it.
 */
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { Alert, Linking } from 'react-native';

export const SAVE_REFUSED_TITLE = 'Cannot save the picture';
const SAVE_REFUSED_TEXT =
  'Orlix is not allowed to add pictures to your photo library. You can allow it in the system settings.';

function explainRefusal(): void {
  Alert.alert(SAVE_REFUSED_TITLE, SAVE_REFUSED_TEXT, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Open settings', onPress: () => void Linking.openSettings().catch(() => undefined) },
  ]);
}

/** Asks when still undecided; true when the app may add pictures, otherwise tells the user why not. */
export async function mayAddToLibrary(): Promise<boolean> {
  let granted = false;
  try {
    granted = (await requestPermissionsAsync(true)).granted;
  } catch {
    granted = false;
  }
  if (!granted) explainRefusal();
  return granted;
}

/**
 * `uri` is a file:// URI of a picture; resolves once the library holds a copy. The module's class-based
 * API is the one that works: the old free functions of its main entry only throw at run time.
 */
export async function addToLibrary(uri: string): Promise<void> {
  await Asset.create(uri);
}
