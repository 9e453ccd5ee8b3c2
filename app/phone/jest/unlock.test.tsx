import { expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import { appCore } from '../../src/protocol';
import { press, SLOW, startApp, typePin } from './app';
import { phone } from './standIns/phone';

// A later start: a PIN is stored, so the lock opens in unlock mode and asks for the fingerprint at once.
it('unlocks with the fingerprint prompt: a refusal and a wrong PIN leave the lock, a recognised finger opens the list', async () => {
  await appCore.setPIN('1470');
  phone.biometricAnswers.push(false);
  await startApp();
  await screen.findByRole('button', { name: 'Fingerprint' }, SLOW);
  expect(await screen.findAllByText('Enter PIN code', {}, SLOW)).not.toHaveLength(0);
  // The automatic prompt was answered "no": still locked.
  await waitForPrompts(1);
  expect(screen.queryByPlaceholderText('Enter username')).toBeNull();
  await typePin('0000');
  expect(await screen.findByText(/PIN code entered incorrectly/, {}, SLOW)).toBeTruthy();

  phone.biometricAnswers.push(true);
  await press('Fingerprint');
  await screen.findByPlaceholderText('Enter username', {}, SLOW);
  expect(phone.biometricPrompts).toHaveLength(2);
});

async function waitForPrompts(count: number): Promise<void> {
  const until = Date.now() + SLOW.timeout;
  while (phone.biometricPrompts.length < count && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 20));
  expect(phone.biometricPrompts.length).toBeGreaterThanOrEqual(count);
}
