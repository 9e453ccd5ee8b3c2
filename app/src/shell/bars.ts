import { Controller } from '../ui/controller';
import { palette } from '../ui/theme';

/** A coloured strip of the root layout whose colour screens may change while they are shown. */
export class BarStrip extends Controller<{ backgroundColor: string }> {
  constructor(backgroundColor: string = palette.main) {
    super({ backgroundColor });
  }

  setBackgroundColor(backgroundColor: string): void {
    this.setState({ backgroundColor });
  }

  getBackgroundColor(): string {
    return this.getState().backgroundColor;
  }
}

/** The app bar strip; empty where the platform has no such strip (iOS), so test it before use. */
export const appbar: { current: BarStrip | null } = { current: null };

/** The strip behind the status bar (Android). */
export const statusStrip = new BarStrip();

/** Colours both strips, as the lock screen and the photo viewer do while they are shown. */
export function setBarsColour(colour: string): void {
  statusStrip.setBackgroundColor(colour);
  appbar.current?.setBackgroundColor(colour);
}
