/*
 * Loads a keystore entry that pairs a key with a plain-http public address and follows it from
 * loadSettings to the Settings screen. The loaded settings keep the address but lose the key, and
 * the screen explains this until a key and an accepted address are saved.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../../jest/render-screen';
import { setupOf } from '../../../api/shared-setup';
import { loadSettings, readSettings } from '../../../settings/active-settings';
import { SettingsScreen } from '../settings-screen';

// A key stored beside an address that the rule now refuses.
const KEY = 'sk-' + 'fakeDRP0'.repeat(6);
/**
 * Filled before loadSettings runs, because the entry has to be there as if an earlier session had
 * written it.
 */
const mockKeystore = new Map<string, string>([
  ['tolkvar.settings', JSON.stringify({ apiKey: KEY, baseUrl: 'http://8.8.8.8:8080' })],
]);
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async (key: string) => mockKeystore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeystore.set(key, value)),
}));

test('Settings say why the stored key was dropped with its refused address, until a save', async () => {
  await loadSettings();
  // The refused address stays in use without the key, so the address rule lets nothing leave.
  expect(readSettings()).toMatchObject({ apiKey: '', baseUrl: 'http://8.8.8.8:8080' });
  expect(setupOf(readSettings()).address.ok).toBe(false);

  const view = renderScreen('Settings', SettingsScreen);
  screen.getByText(/^The saved server address was refused/);
  screen.getByText('No key saved.');

  fireEvent.changeText(screen.getByLabelText('API key'), KEY);
  fireEvent.changeText(screen.getByLabelText('Server address'), 'http://192.168.1.20:8080');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
  // The screen is opened afresh, so the missing notice shows that the saved state no longer
  // carries the refusal, not merely that the old form had hidden it.
  view.unmount();
  renderScreen('Settings', SettingsScreen);
  expect(screen.queryByText(/^The saved server address was refused/)).toBeNull();
  expect(readSettings()).toMatchObject({ apiKey: KEY, baseUrl: 'http://192.168.1.20:8080' });
});
