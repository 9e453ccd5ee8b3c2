import { shownPicture } from '../../protocol/photoContent';
import { ScreenController } from '../../ui/controller';
import type { PhotoRef } from '../routes';
import type { ImageDeps } from './chatDeps';
import { photoBase64, photoFileName } from './photoFile';

export const CHROME_DELAY_MS = 100;
export const LOAD_DELAY_MS = 500;

export interface ImageState {
  shownImage: string | null;
  loaded: boolean;
}

/**
 * The photo viewer. The full photo goes on display half a second after the screen is drawn, so the
 * navigation animation is not held up decoding a large picture. The photo is read from the store, once:
 * the route carries only the message's identifier and time. Save and share work before it is shown.
 */
export class ImageController extends ScreenController<ImageState> {
  private loadTimer: unknown = null;
  private chromeTimer: unknown = null;
  private focused = true;

  constructor(
    private readonly deps: ImageDeps,
    private readonly message: PhotoRef,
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
        void this.photo().then((image) => {
          if (this.focused) this.setState({ shownImage: image, loaded: true });
        });
      }, LOAD_DELAY_MS);
    }
  }

  override focus(): void {
    this.focused = true;
    this.drawn();
  }

  override blur(): void {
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
   * store once.
   */
  private photo(): Promise<string> {
    this.image ??= this.deps.db
      .getMessageImage('messages', this.message.guid)
      .then(shownPicture, (error: unknown) => {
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

  back(): void {
    this.deps.nav.goBack();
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
