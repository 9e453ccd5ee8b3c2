import type { StyleProp, ViewStyle } from 'react-native';

/** The live picture of the back camera, reporting the text of every QR code it sees. */
export interface QrCameraProps {
  style?: StyleProp<ViewStyle>;
  onCode(data: string | null | undefined): void;
}
