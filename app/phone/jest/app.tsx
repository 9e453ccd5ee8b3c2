/**
 * Starts the app as a phone does: the real entry (index.ts) registers the root component under "main",
 * which is rendered here; screens are then found by their visible texts and labels, as a user finds them.
 */
import { jest } from '@jest/globals';
import { fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** Screens that wait for the service or for keys get this long. */
export const SLOW = { timeout: 20_000 };

export async function startApp(): Promise<RenderResult> {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  // Loaded only now, so the spy sees its registration.
  jest.requireActual('../../index');
  // Expo registers a placeholder under "main" first (in development builds); the app's own comes last.
  const main = register.mock.calls.filter(([name]) => name === 'main').pop();
  register.mockRestore();
  if (!main) throw new Error('the entry registered no "main" component');
  const App = (main[1] as () => ComponentType)();
  return render(<App />);
}

export async function press(name: string | RegExp): Promise<void> {
  await fireEvent.press(await screen.findByRole('button', { name }, SLOW));
}

export async function typePin(digits: string): Promise<void> {
  for (const digit of digits) await press(digit);
}

/** PIN, the same PIN again, the notice, the start screen's identifier, Continue; returns the identifier. */
export async function firstStart(pin: string): Promise<string> {
  await startApp();
  await screen.findByText('Enter new PIN code', {}, SLOW);
  await typePin(pin);
  await screen.findByText('Enter PIN code again', {}, SLOW);
  await typePin(pin);
  await screen.findByText('PIN code saved', {}, SLOW);
  const identifier = await screen.findByText(/^\d+(\.\d+){3}\s*$/, {}, SLOW);
  const name = String(identifier.props.children).trim();
  await press('Continue');
  await screen.findByPlaceholderText('Enter username', {}, SLOW);
  return name;
}

/** From the dialog list: looks the peer up, which opens the conversation with them. */
export async function openConversation(peer: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText('Enter username'), peer);
  await press('Add');
  await screen.findByPlaceholderText('Type a message...', {}, SLOW);
}

export async function sendText(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), text);
  await press('Send');
}
