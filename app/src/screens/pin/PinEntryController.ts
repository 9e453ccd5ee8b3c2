import { ScreenController } from '../../ui/controller';
import { appendDigit, eraseDigit, isComplete, type PinKey } from '../../ui/pinEntry';

/**
 * A screen that takes four digits on the shared keypad and acts on them at once. While it acts, further
 * keys are ignored, so a fast finger cannot start a second check or wipe on top of the first.
 */
export abstract class PinEntryController<S extends { pin: string }> extends ScreenController<S> {
  private acting = false;

  /** Resolves when whatever the key started (a check, a wipe, a move) has finished. */
  press(digit: PinKey): Promise<void> {
    if (this.acting || !this.acceptsKeys()) return Promise.resolve();
    const pin = appendDigit(this.getState().pin, digit);
    if (pin === this.getState().pin) return Promise.resolve();
    this.setState({ pin } as Partial<S>);
    return isComplete(pin) ? this.run(pin) : Promise.resolve();
  }

  /** Types several keys in a row, each after the previous one's action. */
  async type(digits: string): Promise<void> {
    for (const d of digits) await this.press(d as PinKey);
  }

  erase(): void {
    if (this.acting || !this.acceptsKeys()) return;
    this.setState({ pin: eraseDigit(this.getState().pin) } as Partial<S>);
  }

  protected acceptsKeys(): boolean {
    return true;
  }

  protected abstract complete(pin: string): Promise<void> | void;

  private async run(pin: string): Promise<void> {
    this.acting = true;
    try {
      await this.complete(pin);
    } finally {
      this.acting = false;
    }
  }
}
