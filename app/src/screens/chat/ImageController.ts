import { Controller, type Scheduler } from '../../ui/controller';
import type { MessageRecord } from '../../store/types';
import type { FileSaver } from '../../platform/filesave/types';
import type { Sharer } from '../../platform/share/types';
import type { DebugLog } from '../dialogs/ports';
import { shownPicture } from '../../protocol/photoContent';
import { photoBase64, photoFileName } from './photoFile';
import type { StringKey } from '../../core/localization';

export const CHROME_DELAY_MS = 100;
export const LOAD_DELAY_MS = 500;

export type ChromeColour = 'almostBlack' | 'main';

export interface ImageDeps {
  scheduler: Scheduler;
  saver: FileSaver;
  sharer: Sharer;
  log: DebugLog;
  notify(message: string): void;
  strings(key: StringKey): string;
  /** Colours the status bar (Android) and the shell's app bar strip, where they exist. */
  setChromeColour(colour: ChromeColour): void;
  /** Reads the photo of a stored message: conversations list messages without their photos. */
  loadImage(guid: string): Promise<string>;
}

export interface ImageState {
  shownImage: string | null;
  loaded: boolean;
}

/**
 * The photo viewer. The full photo goes on display half a second after the screen is drawn, so the
 * navigation animation is not held up decoding a large picture; save and share read the message itself
 * and work before that.
 */
export class ImageController extends Controller<ImageState> {
  private loadTimer: unknown = null;
  private chromeTimer: unknown = null;
  private focused = true;

  constructor(
    private readonly deps: ImageDeps,
    private readonly message: MessageRecord,
  ) {
    super({ shownImage: null, loaded: false });
  }

  /** Each draw darkens the chrome shortly after, and starts the load step while nothing is on display. */
  drawn(): void {
    if (!this.focused) return;
    const { scheduler } = this.deps;
    if (this.chromeTimer === null) {
      this.chromeTimer = scheduler.setTimeout(() => {
        this.chromeTimer = null;
        this.deps.setChromeColour('almostBlack');
      }, CHROME_DELAY_MS);
    }
    if (!this.getState().loaded && this.loadTimer === null) {
      this.loadTimer = scheduler.setTimeout(() => {
        this.loadTimer = null;
        if (this.message.image) {
          this.setState({ shownImage: shownPicture(this.message.image), loaded: true });
          return;
        }
        void this.photo().then((image) => {
          if (this.focused) this.setState({ shownImage: image, loaded: true });
        });
      }, LOAD_DELAY_MS);
    }
  }

  focus(): void {
    this.focused = true;
    this.drawn();
  }

  blurred(): void {
    this.focused = false;
    const { scheduler } = this.deps;
    if (this.loadTimer !== null) scheduler.clearTimeout(this.loadTimer);
    if (this.chromeTimer !== null) scheduler.clearTimeout(this.chromeTimer);
    this.loadTimer = null;
    this.chromeTimer = null;
    this.setState({ shownImage: null, loaded: false });
    this.deps.setChromeColour('main');
  }

  private image: Promise<string> | null = null;

  /**
   * The photo as it may be shown, saved and shared (never anything fetched from elsewhere), read from the
   * store once; a message handed over whole already carries it.
   */
  private photo(): Promise<string> {
    if (this.message.image) return Promise.resolve(shownPicture(this.message.image));
    this.image ??= this.deps.loadImage(this.message.guid).then(shownPicture, (error: unknown) => {
      this.deps.log.debug('photo not loaded', error);
      this.image = null;
      return '';
    });
    return this.image;
  }

  private async file() {
    const image = await this.photo();
    return { fileName: photoFileName(this.deps.scheduler.now()), base64: photoBase64(image), image };
  }

  async save(): Promise<void> {
    const { saver, log } = this.deps;
    try {
      const { fileName, base64, image } = await this.file();
      // The notice goes up before the write; a refused permission shows none.
      const saved = await saver.savePhoto({ fileName, base64, dataUri: image }, () =>
        this.deps.notify(this.deps.strings('saved_to_gallery')),
      );
      log.debug(saved ? 'saved' : 'not saved: permission refused');
    } catch (error) {
      log.debug('save failed', error);
    }
  }

  async share(): Promise<void> {
    const { sharer, log } = this.deps;
    try {
      const { fileName, base64 } = await this.file();
      const result = await sharer.shareFile({
        fileName,
        base64,
        mimeType: 'image/png',
        title: 'Share image',
      });
      log.debug('share', result);
    } catch (error) {
      log.debug('share failed', error);
    }
  }
}
