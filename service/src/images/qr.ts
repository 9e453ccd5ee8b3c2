import QRCode from 'qrcode';
import { LINK_PREFIX } from '@orlix/wire';

/** The link a user's QR code holds: scanning it opens a conversation with that user. */
const qrLink = (identifier: string) => LINK_PREFIX + identifier;

export function drawQr(identifier: string): Promise<Buffer> {
  return QRCode.toBuffer(qrLink(identifier), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 512,
  });
}
