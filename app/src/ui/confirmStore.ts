import { Controller } from './controller';

export interface ConfirmRequest {
  title: string;
  message: string;
  /** The first button; a tap outside the dialog counts as this one too. */
  cancelText: string;
  okText: string;
}

export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

interface Pending extends ConfirmRequest {
  resolve: (ok: boolean) => void;
}

/**
 * The one open confirmation of the in-app dialog. A second request while one is open answers the first
 * with cancel: a destructive action must never go ahead on a question the user no longer sees.
 */
export class ConfirmStore extends Controller<{ pending: Pending | null }> {
  constructor() {
    super({ pending: null });
  }

  readonly ask: Confirm = (request) =>
    new Promise<boolean>((resolve) => {
      this.getState().pending?.resolve(false);
      this.setState({ pending: { ...request, resolve } });
    });

  answer(ok: boolean): void {
    const pending = this.getState().pending;
    if (!pending) return;
    this.setState({ pending: null });
    pending.resolve(ok);
  }
}

export const confirmStore = new ConfirmStore();
