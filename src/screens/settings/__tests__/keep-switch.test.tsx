/*
 * Drives the rendered Settings screen through its Keep conversations switch and checks when the
 * kept conversations are deleted. The keystore and the database are replaced by mocks, so a
 * deletion shows up here only as a call of mockForget. The answer given in the dialog is held by
 * the form until Save carries it out, and turning the switch on again before that withdraws it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../../jest/render-screen';
import * as settings from '../../../settings/active-settings';
import { SettingsScreen } from '../settings-screen';

const mockKeystore = new Map<string, string>();
// Jest moves this call above the imports and lets the factory use outside variables only if their
// names begin with "mock". The map is read inside the functions, so it exists by the time they
// run.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async (key: string) => mockKeystore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeystore.set(key, value)),
}));
const mockForget = jest.fn(async () => undefined);
jest.mock('../../../kept/kept-database', () => ({
  keptDatabase: () => ({ forget: mockForget }),
}));

const flip = (on: boolean) =>
  fireEvent(screen.getByRole('switch', { name: 'Keep conversations' }), 'valueChange', on);
const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));

beforeEach(() => {
  mockForget.mockClear();
  mockKeystore.clear();
});

test('off by default; turning it on asks nothing and is saved', async () => {
  await settings.saveSettings(settings.defaultSettings(), false);
  renderScreen('Settings', SettingsScreen);
  expect(screen.getByRole('switch', { name: 'Keep conversations' }).props.value).toBe(false);
  flip(true);
  expect(screen.queryByText('Delete the kept conversations?')).toBeNull();
  await save();
  expect(settings.readSettings().keepConversations).toBe(true);
  expect(mockForget).not.toHaveBeenCalled();
});

test.each([
  { answer: 'Delete them', forgotten: 1 },
  { answer: 'Keep them', forgotten: 0 },
])('turning it off asks; "$answer" is carried out by Save', async ({ answer, forgotten }) => {
  await settings.saveSettings({ ...settings.defaultSettings(), keepConversations: true }, false);
  const view = renderScreen('Settings', SettingsScreen);
  flip(false);
  screen.getByText('Delete the kept conversations?');
  fireEvent.press(screen.getByText(answer));
  expect(screen.queryByText('Delete the kept conversations?')).toBeNull();
  // Answering has deleted nothing yet; the 1 or 0 from the table is counted only after Save.
  expect(mockForget).not.toHaveBeenCalled();
  await save();
  expect(settings.readSettings().keepConversations).toBe(false);
  expect(mockForget).toHaveBeenCalledTimes(forgotten);
  view.unmount();
});

test('a delete asked for but turned on again before Save deletes nothing', async () => {
  await settings.saveSettings({ ...settings.defaultSettings(), keepConversations: true }, false);
  renderScreen('Settings', SettingsScreen);
  flip(false);
  fireEvent.press(screen.getByText('Delete them'));
  // The delete is already asked for at this point, so Save has to go by the switch's last position
  // as well as by the answer.
  flip(true);
  await save();
  expect(mockForget).not.toHaveBeenCalled();
});
