/*
 * Shows the back camera and passes each scanned QR code's text to `onCode`; repeats of one code
 * are not filtered here.
 */
import { CameraView } from 'expo-camera';
import type { QrCameraProps } from './types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function QrCameraView({ style, onCode }: QrCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      mute
      flash="off"
      enableTorch={false}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}
