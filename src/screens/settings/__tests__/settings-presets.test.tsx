// "Use today's chat features" and "Reset to defaults": they fill the form; Save keeps it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { fakeTimersPerTest, renderScreen } from '../../../../jest/render-screen';
import * as settings from '../../../settings/active-settings';
import { DEFAULT_OPTIONS } from '../../../settings/rules';
import { SettingsScreen } from '../settings-screen';

const mockKeystore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async (key: string) => mockKeystore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeystore.set(key, value)),
}));
/**
 * The same mock function that the settings code gets from the mocked module; the cast only opens
 * its call record to the tests.
 */
const setItemAsync = SecureStore.setItemAsync as jest.Mock;

const KEY = 'sk-' + 'fakePRE0'.repeat(6) + 'yz';
const TODAYS = [
  'Stream answers',
  'Format answers',
  'Send the conversation',
  'Show failures',
  'Keep conversations',
  'Text can be selected',
  'Composer: several lines',
  'Edit questions and keep versions',
  'Pick the model in the chat',
];

const aSwitch = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads the switches in the order of TODAYS, so the result can be compared position by position
 * with a list of the same length.
 */
const switches = () => TODAYS.map((name) => aSwitch(name).props.value as boolean);
const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));

fakeTimersPerTest();
// The defaults are saved before the call record is cleared, so a write made by this preparation
// cannot count against a test. mockClear forgets the calls but leaves the fake implementation
// working.
beforeEach(async () => {
  mockKeystore.clear();
  await settings.saveSettings(settings.defaultSettings(), false);
  setItemAsync.mockClear();
});

test("today's chat features fill the form with chat completions and every switch; Save keeps them", async () => {
  renderScreen('Settings', SettingsScreen);
  fireEvent.press(screen.getByText("Use today's chat features"));
  expect(switches()).toEqual(TODAYS.map(() => true));
  screen.getByRole('radio', { name: 'Chat completions', checked: true });
  screen.getByText("Today's chat features are on in the form: look them over and Save");
  // Nothing is kept until Save.
  expect(setItemAsync).not.toHaveBeenCalled();
  // The form shows the switch on while the settings in use still have it off, which proves that
  // the preset changed the form alone.
  expect(settings.readSettings().streamAnswers).toBe(false);
  await save();
  expect(settings.readSettings()).toMatchObject({
    chatEndpoint: 'chat',
    streamAnswers: true,
    formatAnswers: true,
    sendConversation: true,
    keepConversations: true,
    showFailures: true,
    selectText: true,
    multilineComposer: true,
    editAndVersions: true,
    pickModelInChat: true,
  });
});

test('the defaults come back for everything but the key and the address', async () => {
  // Options are moved off their defaults here so that the reset has something to undo; the key and
  // the address are set too, as the two values that must survive it.
  await settings.saveSettings(
    {
      ...settings.defaultSettings(),
      apiKey: KEY,
      baseUrl: 'http://127.0.0.1:8080',
      chatEndpoint: 'chat',
      chatModel: 'llama3',
      temperature: 0.7,
      streamAnswers: true,
      theme: 'dark',
    },
    false,
  );
  renderScreen('Settings', SettingsScreen);
  fireEvent.press(screen.getByText('Reset to defaults'));
  expect(screen.getByLabelText('Chat model').props.value).toBe('text-davinci-003');
  expect(screen.getByLabelText('Temperature').props.value).toBe('');
  expect(aSwitch('Stream answers').props.value).toBe(false);
  // The field already shows the default model, but the settings in use keep the old one until
  // Save.
  expect(settings.readSettings().chatModel).toBe('llama3');
  await save();
  // toEqual compares the whole object, so an option that the reset forgot, such as the dark theme
  // or the temperature of 0.7, would fail here.
  expect(settings.readSettings()).toEqual({
    ...DEFAULT_OPTIONS,
    apiKey: KEY,
    baseUrl: 'http://127.0.0.1:8080',
  });
});
