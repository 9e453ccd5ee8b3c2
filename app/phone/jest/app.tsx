/**
 * Starts the app as a phone does: the real entry (index.ts) registers the root component under "main",
 * which is rendered here; screens are then found by their visible texts and labels.
 */
import { jest } from '@jest/globals';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export async function startApp(): Promise<RenderResult> {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('../../index');
  // Expo registers a placeholder under "main" first (in development builds); the app's own comes last.
  const main = register.mock.calls.filter(([name]) => name === 'main').pop();
  register.mockRestore();
  if (!main) throw new Error('the entry registered no "main" component');
  const App = (main[1] as () => ComponentType)();
  return render(<App />);
}
