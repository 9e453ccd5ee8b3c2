import type { ChatDeps } from './chatDeps';
import { photoBase64, photoFileName } from './photoFile';

type SavePhotoDeps = Pick<ChatDeps, 'saver' | 'scheduler' | 'notify' | 'strings' | 'log'>;

/** Saves a stored photo where the user keeps pictures; the notice goes up before the write, none when refused. */
export async function savePhoto(deps: SavePhotoDeps, image: string): Promise<void> {
  const { saver, scheduler, log } = deps;
  try {
    const photo = { fileName: photoFileName(scheduler.now()), base64: photoBase64(image), dataUri: image };
    const saved = await saver.savePhoto(photo, () => deps.notify(deps.strings('saved_to_gallery')));
    log.debug(saved ? 'saved' : 'not saved: permission refused');
  } catch (error) {
    log.debug('save failed', error);
  }
}
