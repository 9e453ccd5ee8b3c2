import { expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import { startApp } from './app';

it('renders the app from its entry', async () => {
  await startApp();
  expect(await screen.findByText('Enter new PIN code', {}, { timeout: 10_000 })).toBeTruthy();
});
