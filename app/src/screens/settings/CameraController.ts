import type { CodeCheck } from '../../protocol/peerKeys';
import { ScreenController } from '../../ui/controller';
import { checkResult, codeFingerprint, prepareResult } from './qr/qrText';
import type { CameraDeps } from './settingsDeps';

export interface CameraState {
  /** The user's own identifier; this screen does not use it. */
  username: string;
  /** When the screen opened, and again when a code was taken. */
  date: number;
  /** A camera code has been taken; later camera reports are ignored. */
  scanned: boolean;
}

/** One report of the live scanner. */
export interface ScanReport {
  data?: string | null;
}

/** A code held in front of the camera while the screen opens must not be taken at once. */
const SCAN_GRACE_MS = 1000;

export class CameraController extends ScreenController<CameraState> {
  /** Set once an identifier is being handed over, or the screen went away. */
  private closed = false;

  constructor(private readonly deps: CameraDeps) {
    super({ username: deps.session.username, date: deps.scheduler.now(), scanned: false });
  }

  /** Each code the camera reports; at most one is taken per opening of the screen. */
  readonly onResult = async (report: ScanReport): Promise<void> => {
    const state = this.getState();
    if (this.closed || state.scanned) return;
    const text = report.data;
    if (text === undefined || text === null) return;
    const now = this.deps.scheduler.now();
    if (now - state.date < SCAN_GRACE_MS) return;
    if (!checkResult(text)) return;
    // Marked before the first await: the camera keeps reporting while the hand-over is written.
    this.setState({ scanned: true, date: now });
    await this.handOver(text);
  };

  readonly scanFromGallery = async (): Promise<void> => {
    if (this.closed) return;
    let texts: string[];
    try {
      const uri = await this.deps.pickPicture();
      if (uri === null) return;
      texts = await this.deps.decodePicture(uri);
    } catch (e) {
      this.deps.log.debug('QR gallery scan failed', e);
      return;
    }
    const first = texts[0];
    if (first === undefined || this.closed || !checkResult(first)) return;
    await this.handOver(first);
  };

  /** Nothing is handed over once the screen has gone. */
  override dispose(): void {
    super.dispose();
    this.closed = true;
  }

  back(): void {
    this.deps.nav.goBack();
  }

  private async handOver(text: string): Promise<void> {
    this.closed = true;
    const identifier = prepareResult(text);
    const fingerprint = codeFingerprint(text);
    if (fingerprint !== null) await this.verify(identifier, fingerprint);
    // The dialog list takes it when it regains focus, so the hand-over is written before going back.
    await this.deps.session.leaveScannedName(identifier);
    this.deps.nav.goBack();
  }

  /** A code for verifying: the contact is verified when it names the key this device knows for it. */
  private async verify(identifier: string, fingerprint: string): Promise<void> {
    const check = this.deps.core?.checkScannedFingerprint;
    if (!check) return;
    let outcome: CodeCheck;
    try {
      outcome = await check(identifier, fingerprint);
    } catch (e) {
      this.deps.log.debug('QR fingerprint check failed', e);
      return;
    }
    if (outcome === 'verified') this.deps.notify?.('Contact verified');
    else if (outcome === 'mismatch')
      this.deps.notify?.(
        "Not verified: the code's key differs from the one this device knows for the contact",
      );
    else if (outcome === 'offered')
      this.deps.notify?.(
        'Not verified: the code names the new key the service offers for this contact. If you scanned it ' +
          'from their own screen, you can trust the new key in the conversation',
      );
  }
}
