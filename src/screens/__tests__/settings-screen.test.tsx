/*
 * Drives the settings screen through its rendered form and checks what reaches the keystore, the
 * settings in use and the route. Each test starts from saved defaults, opens the form, acts on
 * fields found by their labels, then reads the outcome from the screen, `readSettings` or the
 * recorded keystore writes. The settings module and the fake keystore outlive a single test, so
 * both are put back before each one. The connection tests talk to a local HTTP server, which must
 * be given its answer before the button is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../../jest/render-screen';
import { LocalServer } from '../../api/__fixtures__/local-server';
import { recordedAnswer, replay } from '../../api/__fixtures__/recorded-exchange';
import { theme } from '../../ui/theme';
import * as settings from '../../settings/active-settings';
import { SettingsScreen } from '../settings-screen';

// The platform keystore, faked where the app meets it.
const mockKeystore = new Map<string, string>();
// Jest lifts this call above the imports, so the screen and the settings module get the fake too.
// The factory may name an outer variable because that name begins with `mock`, and the map is read
// when a function is called, by which time it exists. A missing key yields null, and `void` makes
// a write resolve to undefined instead of the map.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async (key: string) => mockKeystore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeystore.set(key, value)),
}));
/**
 * The same mock function the app calls, cast so that its calls can be counted and a failure
 * arranged.
 */
const setItemAsync = SecureStore.setItemAsync as jest.Mock;

/**
 * An invented key of 53 characters (3 + 6 × 8 + 2). Its ending differs from the repeated middle,
 * so the masked form `sk-•••yz` can be told from the whole.
 */
const KEY = 'sk-' + 'fakeSET0'.repeat(6) + 'yz';

function open() {
  return renderScreen('Settings', SettingsScreen);
}

/**
 * Looks the field up afresh at each use, because an element kept from before a change may hold old
 * props. The label must match in full: `API key` does not find `New API key`.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const saveButton = () => screen.getByRole('button', { name: 'Save' });
/**
 * A button without an accessibility state, or without `disabled` in it, counts as enabled.
 */
const isDisabled = (button: ReturnType<typeof saveButton>) =>
  button.props.accessibilityState?.disabled === true;

// The order matters: the defaults are saved first, then whatever that wrote is emptied from the
// map and its calls forgotten. The other way round, a test that expects exactly one write, or
// none, could count this one. `mockClear` forgets calls but keeps the fake's behaviour.
beforeEach(async () => {
  await settings.saveSettings(settings.defaultSettings(), false);
  mockKeystore.clear();
  setItemAsync.mockClear();
});

test('a first opening shows the defaults and no key', () => {
  open();
  expect(field('Server address').props.value).toBe('https://api.openai.com');
  expect(field('Chat model').props.value).toBe('text-davinci-003');
  expect(field('Image model').props.value).toBe('');
  expect(field('Time-out in seconds').props.value).toBe('5');
  expect(field('API key').props.value).toBe('');
  expect(screen.getByText('No key saved.')).toBeTruthy();
  expect(screen.getByRole('radio', { name: '256x256', checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Text completions', checked: true })).toBeTruthy();
  expect(screen.getByRole('switch', { name: 'Ask for picture addresses' }).props.value).toBe(true);
  expect(screen.getByRole('switch', { name: 'Stream answers' }).props.value).toBe(false);
  expect(field('System prompt').props.value).toBe('');
  expect(isDisabled(saveButton())).toBe(false);
});

test('the conversation and the system prompt wait for the chat-completions endpoint', () => {
  open();
  const conversation = () => screen.getByRole('switch', { name: 'Send the conversation' });
  expect(conversation().props.value).toBe(true);
  expect(conversation().props.disabled).toBe(true);
  expect(field('System prompt').props.editable).toBe(false);
  fireEvent.press(screen.getByText('Chat completions'));
  expect(conversation().props.disabled).toBe(false);
  expect(field('System prompt').props.editable).toBe(true);
  expect(screen.getByText(/the newest 8,000 characters/)).toBeTruthy();
  // One character past the limit of 4000, the shortest text that must be refused.
  type('System prompt', 'x'.repeat(4001));
  expect(screen.getByText('The system prompt is longer than 4000 characters')).toBeTruthy();
  expect(isDisabled(saveButton())).toBe(true);
});

// In the titles `%j` prints the text as JSON, so that empty and blank entries stay visible. 4 and
// 121 lie just outside the allowed 5 to 120, while 7.5 lies inside it and is refused for not being
// whole.
test.each<[string, string, RegExp]>([
  ['Server address', 'http://8.8.8.8', /only allowed on your own network/],
  ['Server address', 'https://user:pw@example.com', /user name and password/],
  ['Server address', 'https://example.com/?key=1', /query/],
  ['Server address', '', /Enter the server's address/],
  ['Chat model', '', /Enter the chat model/],
  ['Chat model', '   ', /Enter the chat model/],
  ['Image model', '  ', /blank/],
  ['Time-out in seconds', '4', /from 5 to 120/],
  ['Time-out in seconds', '121', /from 5 to 120/],
  ['Time-out in seconds', '7.5', /from 5 to 120/],
  ['Time-out in seconds', '', /from 5 to 120/],
  ['API key', 'sk-with a space', /spaces/],
])('%s %j is refused inline and Save stays off', async (label, text, message) => {
  open();
  type(label, text);
  expect(screen.getByText(message)).toBeTruthy();
  expect(isDisabled(saveButton())).toBe(true);
  fireEvent.press(saveButton());
  // Lets pending promises settle first; a write begun by the press would otherwise come after the
  // check and go unnoticed.
  await act(async () => {});
  expect(setItemAsync).not.toHaveBeenCalled();
});

test('plain http on the own network warns that the key travels unencrypted', () => {
  open();
  type('Server address', 'http://192.168.1.20:8080');
  expect(screen.getByText(/the key travels unencrypted/)).toBeTruthy();
  expect(isDisabled(saveButton())).toBe(false);
});

test('the typed key is hidden until revealed', () => {
  open();
  type('API key', KEY);
  expect(field('API key').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Show key'));
  expect(field('API key').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Hide key'));
  expect(field('API key').props.secureTextEntry).toBe(true);
});

test('Save stores the form whole, applies it and goes back; the key then shows masked', async () => {
  const view = open();
  // The spaces and the line break around the key must be gone from what is stored, as must those
  // around the chat model and the `/v1/` at the end of the address.
  type('API key', `  ${KEY}\n`);
  type('Server address', 'http://studio.local:1234/v1/');
  // Chosen before the conversation switch and the system prompt are touched, since both are held
  // off under text completions.
  fireEvent.press(screen.getByText('Chat completions'));
  type('Chat model', ' llama3.1:8b ');
  type('Image model', 'sdxl');
  fireEvent.press(screen.getByRole('radio', { name: '1024x1024' }));
  fireEvent(
    screen.getByRole('switch', { name: 'Ask for picture addresses' }),
    'valueChange',
    false,
  );
  type('Time-out in seconds', '60');
  fireEvent(screen.getByRole('switch', { name: 'Stream answers' }), 'valueChange', true);
  fireEvent(screen.getByRole('switch', { name: 'Send the conversation' }), 'valueChange', false);
  type('System prompt', 'Answer in French.\nBe brief.');
  // The asynchronous `act` waits for the save and the navigation after it, so the checks below see
  // the finished state.
  await act(async () => fireEvent.press(saveButton()));

  const expected = {
    apiKey: KEY,
    baseUrl: 'http://studio.local:1234',
    chatEndpoint: 'chat',
    chatModel: 'llama3.1:8b',
    imageModel: 'sdxl',
    pictureSize: '1024x1024',
    askForUrls: false,
    timeoutSeconds: 60,
    streamAnswers: true,
    sendConversation: false,
    systemPrompt: 'Answer in French.\nBe brief.',
  };
  expect(setItemAsync).toHaveBeenCalledTimes(1);
  // The second argument of the single write is the whole form as JSON. One write for everything
  // means the key and the other settings cannot be stored apart.
  expect(JSON.parse(setItemAsync.mock.calls[0][1])).toEqual(expected);
  expect(settings.readSettings()).toEqual(expected);
  expect(screen.getByText('Settings saved')).toBeTruthy();
  expect(view.navigation.getCurrentRoute()?.name).toBe('Home');

  // Opened again, it never shows the key whole.
  view.unmount();
  open();
  expect(screen.getByText(/Saved key: sk-•••yz\./)).toBeTruthy();
  expect(field('New API key').props.value).toBe('');
  // Searches the whole rendered tree, props included, so a key hidden from sight but still handed
  // to a component would fail here.
  expect(JSON.stringify(screen.toJSON())).not.toContain(KEY);
  expect(field('Server address').props.value).toBe('http://studio.local:1234');
});

// An empty field therefore has two meanings: left alone it keeps the saved key, and after the
// removal is pressed it stores an empty one.
test('an empty key field keeps the saved key; removing it stores none', async () => {
  await settings.saveSettings({ ...settings.defaultSettings(), apiKey: KEY }, false);
  let view = open();
  type('Chat model', 'gpt-3.5-turbo-instruct');
  await act(async () => fireEvent.press(saveButton()));
  expect(settings.readSettings()).toMatchObject({
    apiKey: KEY,
    chatModel: 'gpt-3.5-turbo-instruct',
  });

  view.unmount();
  view = open();
  fireEvent.press(screen.getByText('Remove the saved key'));
  expect(screen.getByText('The saved key will be removed.')).toBeTruthy();
  await act(async () => fireEvent.press(saveButton()));
  expect(settings.readSettings().apiKey).toBe('');
});

test('a keystore that refuses the write keeps everything as it was', async () => {
  // Fails just the next write, which is the one Save makes, as the reset before the test is
  // already done.
  setItemAsync.mockRejectedValueOnce(new Error('KeyStoreException'));
  const view = open();
  type('API key', KEY);
  type('Chat model', 'other');
  await act(async () => fireEvent.press(saveButton()));

  expect(screen.getByText('Settings not saved')).toBeTruthy();
  // The settings in use must not run ahead of the keystore: after the failed write both the key
  // and the model are still the defaults, while the form keeps what was typed for another try.
  expect(settings.readSettings()).toMatchObject({ apiKey: '', chatModel: 'text-davinci-003' });
  expect(view.navigation.getCurrentRoute()?.name).toBe('Settings');
  expect(field('Chat model').props.value).toBe('other');
});

describe('Test connection', () => {
  const server = new LocalServer();
  let address = '';
  // One server serves the whole group; its address is known once it has started, so the tests read
  // it from the variable.
  beforeAll(async () => {
    address = await server.start();
  });
  afterAll(() => server.stop());

  test('tells what the server lists and then offers its models', async () => {
    server.answer(
      200,
      'application/json',
      '{"object":"list","data":[{"id":"llama3.1:8b"},{"id":"qwen2.5:7b"}]}',
    );
    open();
    type('API key', KEY);
    type('Server address', address);
    fireEvent.press(screen.getByText('Test connection'));
    await waitFor(() => screen.getByText(/the server lists 2 models/));
    expect(screen.getByText(/Chat model "text-davinci-003" is not listed/)).toBeTruthy();
    // Save was not pressed, so the key in this header came from the form: the connection is tested
    // with what is typed, not with what is stored.
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);

    type('Chat model', 'qwen');
    fireEvent.press(screen.getByLabelText('Choose the chat model'));
    fireEvent.press(screen.getByText('qwen2.5:7b'));
    expect(field('Chat model').props.value).toBe('qwen2.5:7b');
  });

  test("a refusal shows the server's words without the key", async () => {
    // The server repeats the key in its own error message, so both places that quote it must show
    // `[redacted]` instead.
    server.answer(
      401,
      'application/json',
      JSON.stringify({ error: { message: `Bad key ${KEY}` } }),
    );
    open();
    type('API key', KEY);
    type('Server address', address);
    fireEvent.press(screen.getByText('Test connection'));
    await waitFor(() => screen.getByText(/Connection failed/));
    expect(
      screen.getByText(
        'Connection failed. The server answered with status 401: Bad key [redacted]\n' +
          'The key was refused: Bad key [redacted]',
      ),
    ).toBeTruthy();
  });

  test('a wrong key is told even where the model list needs none', async () => {
    const models = recordedAnswer('llama-server-apikey-models-wrongkey');
    const refused = recordedAnswer('llama-server-empty-body-wrongkey');
    // The model list is answered as if the key were fine, and any other path with a refusal. The
    // wrong key can thus come to light only through a further request beyond the list.
    server.handler = (request, response) =>
      replay(request.url === '/v1/models' ? models : refused, response);
    open();
    type('API key', KEY);
    type('Server address', address);
    fireEvent.press(screen.getByText('Test connection'));
    await waitFor(() => screen.getByText(/the server lists 1 model\./));
    const refusal = screen.getByText('The key was refused: Invalid API Key');
    // The style may be a nested array, so it is flattened before its colour is read.
    expect(StyleSheet.flatten(refusal.props.style).color).toBe(theme.colors.error);
  });
});

describe('leaving with unsaved changes', () => {
  const back = () => fireEvent.press(screen.getByLabelText('Back'));
  const routeOf = (view: ReturnType<typeof open>) => view.navigation.getCurrentRoute()?.name;

  // Typing `other` and then the default again leaves nothing changed: the values count, not the
  // fact that a field was touched.
  test('without changes the form is left at once', () => {
    const view = open();
    type('Chat model', 'other');
    type('Chat model', 'text-davinci-003');
    back();
    expect(routeOf(view)).toBe('Home');
  });

  test.each<[string, (view: ReturnType<typeof open>) => void]>([
    ['the back arrow', () => back()],
    // What the Android back button and the browser's back do.
    ['going back by other means', (view) => act(() => view.navigation.goBack())],
  ])(
    '%s asks first; keeping stays with what was typed, discarding drops it',
    async (_how, leave) => {
      const view = open();
      type('API key', KEY);
      leave(view);
      expect(screen.getByText('Discard changes?')).toBeTruthy();
      expect(routeOf(view)).toBe('Settings');

      fireEvent.press(screen.getByText('Keep editing'));
      // The dialog fades out.
      await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
      expect(field('API key').props.value).toBe(KEY);

      // The second attempt must ask again; having kept editing once does not let the next
      // departure through.
      leave(view);
      fireEvent.press(screen.getByText('Discard'));
      expect(routeOf(view)).toBe('Home');
      expect(setItemAsync).not.toHaveBeenCalled();
      expect(settings.readSettings().apiKey).toBe('');
    },
  );

  test.each<[string, () => void]>([
    ['a choice', () => fireEvent.press(screen.getByRole('radio', { name: '512x512' }))],
    [
      'the saved key marked for removal',
      () => fireEvent.press(screen.getByText('Remove the saved key')),
    ],
  ])('%s counts as a change', async (_change, change) => {
    // A key has to be saved before the form opens, or there would be none to mark for removal.
    await settings.saveSettings({ ...settings.defaultSettings(), apiKey: KEY }, false);
    const view = open();
    change();
    back();
    expect(screen.getByText('Discard changes?')).toBeTruthy();
    expect(routeOf(view)).toBe('Settings');
  });

  // Here the form differs from the settings it opened with, yet saving must lead to Home without
  // the question.
  test('a save leaves without asking', async () => {
    const view = open();
    type('Chat model', 'llama3');
    await act(async () => fireEvent.press(saveButton()));
    expect(screen.queryByText('Discard changes?')).toBeNull();
    expect(routeOf(view)).toBe('Home');
  });
});
