import { HEADERS, PATHS } from '@orlix/wire';
import { ScreenController } from '../../ui/controller';
import type { MyQRDeps } from './settingsDeps';
import { verificationCodeText } from './qr/qrText';

export interface MyQRState {
  /** The user's own identifier, sent to the service. */
  username: string;
  /** The code as base64 PNG data; "" until downloaded. */
  image: string;
  /** The temporary file that holds the downloaded code; "" until then. */
  imagePath: string;
  /** The own key's short fingerprint, for peers to compare with what their conversation shows; "" until read. */
  fingerprint: string;
  /** The code could not be downloaded (the service is away). */
  failed: boolean;
  /** The text of the code for verifying (identifier and the own key's fingerprint); "" until known. */
  verifyCode: string;
  /** That code is shown in place of the service's. */
  showVerify: boolean;
}

const SAVED_FILE_NAME = '/image_orx_qr.png';

/** "/image_orx_" + N + ".png", N the whole part of (now + s / 2), s the seconds field of the local time. */
export function shareFileName(now: number): string {
  const seconds = new Date(now).getSeconds();
  return `/image_orx_${Math.floor(now + seconds / 2)}.png`;
}

export class MyQRController extends ScreenController<MyQRState> {
  constructor(private readonly deps: MyQRDeps) {
    super({
      username: deps.session.username,
      image: '',
      imagePath: '',
      fingerprint: '',
      failed: false,
      verifyCode: '',
      showVerify: false,
    });
  }

  /** When shown: downloads the code the service draws for this user. A failure leaves the image empty. */
  override async start(): Promise<void> {
    const { files, log, core } = this.deps;
    void core
      .getOwnFingerprint?.()
      .then((fingerprint) => !this.disposed && this.setState({ fingerprint }))
      .catch((e: unknown) => log.debug('MyQR fingerprint failed', e));
    // Drawn on this device from its own key: a code the service drew could name any key.
    void core
      .getOwnFingerprintHex?.()
      .then((hex) => {
        if (!this.disposed && hex)
          this.setState({ verifyCode: verificationCodeText(this.getState().username, hex) });
      })
      .catch((e: unknown) => log.debug('MyQR code for verifying failed', e));
    let path: string;
    try {
      path = await files.downloadToTemp(core.getAPIHostUSERS() + PATHS.qrDownload, {
        [HEADERS.fromUser]: this.getState().username,
      });
    } catch (e) {
      log.debug('MyQR download failed', e);
      // Said on screen rather than left as a blank square: the service draws the code.
      if (!this.disposed) this.setState({ failed: true });
      return;
    }
    // The screen may have closed while the body was on its way: its file must not outlive it.
    if (this.disposed) {
      await files.remove(path).catch(() => {});
      return;
    }
    let image: string;
    try {
      image = await files.readBase64(path);
    } catch (e) {
      log.debug('MyQR read failed', e);
      await files.remove(path).catch(() => {});
      if (!this.disposed) this.setState({ failed: true });
      return;
    }
    if (this.disposed) {
      await files.remove(path).catch(() => {});
      return;
    }
    log.debug('MyQR image file', path);
    this.setState({ image, imagePath: path });
  }

  /** Shows the code for verifying in place of the service's, or back. */
  toggleVerify(): void {
    this.setState({ showVerify: !this.getState().showVerify });
  }

  private removal: Promise<void> = Promise.resolve();

  /** When the screen closes: the downloaded file goes, without holding up the close. */
  override dispose(): void {
    super.dispose();
    this.removal = this.removeImage();
  }

  /** Settles once the file removed at `dispose` is gone (the removal logs its own failure). */
  whenRemoved(): Promise<void> {
    return this.removal;
  }

  private async removeImage(): Promise<void> {
    const { imagePath } = this.getState();
    if (!imagePath) return;
    try {
      await this.deps.files.remove(imagePath);
    } catch (e) {
      this.deps.log.debug('MyQR temporary file not removed', e);
    }
  }

  /** "Download": the code goes to the photo library. */
  readonly savePicture = async (): Promise<void> => {
    const { image } = this.getState();
    if (!image) return;
    const { files, log } = this.deps;
    if (!(await files.ensureSavePermission())) return;
    let path: string;
    try {
      path = await files.writeCacheFile(SAVED_FILE_NAME, image);
    } catch (e) {
      log.debug('MyQR save failed', e);
      return;
    }
    this.deps.notify(this.deps.strings('saved_to_gallery'));
    files.saveToLibrary(path).catch((e: unknown) => log.debug('MyQR save to library failed', e));
  };

  back(): void {
    this.deps.nav.goBack();
  }

  readonly share = async (): Promise<void> => {
    const { image } = this.getState();
    if (!image) return;
    const { files, log } = this.deps;
    try {
      const path = await files.writeCacheFile(shareFileName(this.deps.scheduler.now()), image);
      log.debug('MyQR share', await files.share(`file://${path}`, 'Share'));
    } catch (e) {
      log.debug('MyQR share failed', e);
    }
  };
}
