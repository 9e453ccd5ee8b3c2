import { Controller } from './controller';

export interface LoaderState {
  /** The indicator is shown. */
  loading: boolean;
  /** The owning screen takes no touches. */
  blocking: boolean;
}

/**
 * The busy overlay of one screen. `show`/`hide` drive both the indicator and the touch block; a change of
 * the owner's `loading` value (`follow`) moves the indicator only, so an owner re-rendering with a stale
 * flag can never unblock a screen that is still busy.
 */
export class Loader extends Controller<LoaderState> {
  constructor(loading: boolean) {
    super({ loading, blocking: false });
  }

  show(): void {
    this.setState({ loading: true, blocking: true });
  }

  hide(): void {
    this.setState({ loading: false, blocking: false });
  }

  isLoading(): boolean {
    return this.getState().loading;
  }

  follow(loading: boolean): void {
    if (loading !== this.getState().loading) this.setState({ loading });
  }
}
