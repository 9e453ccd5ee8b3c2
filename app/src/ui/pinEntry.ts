/** The PIN keypad's rules, shared by every screen that takes four digits. */
export const PIN_LENGTH = 4;

export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

/** A digit is appended while fewer than four are held, and ignored otherwise. */
export function appendDigit(pin: string, digit: PinKey): string {
  return pin.length < PIN_LENGTH ? pin + digit : pin;
}

/** Removes the last digit; an empty entry stays empty. */
export function eraseDigit(pin: string): string {
  return pin.slice(0, -1);
}

export const isComplete = (pin: string): boolean => pin.length === PIN_LENGTH;
