/*
 * Exercises the Settings screen as a user would: fields are typed in, switches flipped and buttons
 * pressed, and the outcome is read from the screen, from the settings in use and from the writes
 * to a fake keystore. Most tests open the screen on default settings, change the form and then
 * look at what Save, leaving or Test connection does with it. The connection tests talk to a local
 * HTTP server that the group shares, so each of them sets the server's reply before it starts the
 * request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';

import { focusedName, followFocusAsInTheBrowser } from '../../../../jest/focused';
import { renderScreen } from '../../../../jest/render-screen';
import { LocalServer } from '../../../api/__fixtures__/local-server';
import { recordedAnswer, replay } from '../../../api/__fixtures__/recorded-exchange';
import { theme } from '../../../ui/theme';
import * as settings from '../../../settings/active-settings';
import { SettingsScreen } from '../settings-screen';

// The platform keystore, faked where the app meets it.
const mockKeystore = new Map<string, string>();
// The factory may refer to mockKeystore because Jest, which lifts this call above the imports,
// allows outside names that begin with "mock".
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async (key: string) => mockKeystore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeystore.set(key, value)),
}));
/**
 * Typed as a mock so that tests can count writes, read what was written and make one write fail.
 */
const setItemAsync = SecureStore.setItemAsync as jest.Mock;

/**
 * It ends in "yz" so that the masked form, which shows the first three and the last two
 * characters, can be told from the rest of the key.
 */
const KEY = 'sk-' + 'fakeSET0'.repeat(6) + 'yz';

// What a first opening shows, by label.
const FIELD_DEFAULTS = {
  'Server address': 'https://api.openai.com',
  'Chat model': 'text-davinci-003',
  'Image model': '',
  'Time-out in seconds': '5',
  'API key': '',
  'System prompt': '',
  'Longest answer': '',
};
/**
 * The switch for sending the conversation is left out because it starts on but disabled; the test
 * of the chat-completions endpoint covers it.
 */
const SWITCH_DEFAULTS = {
  'Ask for picture addresses': true,
  'Stream answers': false,
  'Show failures': false,
  'Open pictures full screen': false,
  'Newest button': false,
  'Notices above the input row': false,
  'Pictures in questions': false,
};

function open() {
  return renderScreen('Settings', SettingsScreen);
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * changeText hands over the complete new text, so each call replaces what the field held and an
 * empty string clears it.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const aSwitch = (name: string) => screen.getByRole('switch', { name });
/**
 * The wanted position is passed on explicitly; the call does not toggle whatever the switch showed
 * before.
 */
const flip = (name: string, on: boolean) => fireEvent(aSwitch(name), 'valueChange', on);
/** What the controls named in `like` hold, found by `find`. */
const valuesOf = (find: typeof field, like: object) =>
  Object.fromEntries(Object.keys(like).map((name) => [name, find(name).props.value]));
const saveButton = () => screen.getByRole('button', { name: 'Save' });
/**
 * A button without an accessibility state, or with no disabled entry in it, counts as enabled.
 */
const isDisabled = (button: ReturnType<typeof saveButton>) =>
  button.props.accessibilityState?.disabled === true;

// Settings in use outlive a single test, so they are put back to the defaults first. Emptying the
// map and the call record afterwards removes the traces of that save, and a test that expects no
// write, or exactly one, starts from zero.
beforeEach(async () => {
  await settings.saveSettings(settings.defaultSettings(), false);
  mockKeystore.clear();
  setItemAsync.mockClear();
});

test('a first opening shows the defaults and no key', () => {
  open();
  expect(valuesOf(field, FIELD_DEFAULTS)).toEqual(FIELD_DEFAULTS);
  expect(valuesOf(aSwitch, SWITCH_DEFAULTS)).toEqual(SWITCH_DEFAULTS);
  screen.getByText('No key saved.');
  screen.getByRole('radio', { name: '256x256', checked: true });
  screen.getByRole('radio', { name: 'Text completions', checked: true });
  screen.getByRole('radio', { name: 'Light', checked: true });
  // The defaults are themselves a valid form: the empty image model, key, prompt and answer length
  // are no faults.
  expect(isDisabled(saveButton())).toBe(false);
});

test('the conversation and the system prompt wait for the chat-completions endpoint', () => {
  open();
  // A function, so that the props are read from the current render at each call. Two entries say
  // "disabled" and one says "editable", which is why the locked state reads true, false, true.
  const waiting = () => ({
    conversationDisabled: aSwitch('Send the conversation').props.disabled,
    promptEditable: field('System prompt').props.editable,
    picturesDisabled: aSwitch('Pictures in questions').props.disabled,
  });
  // The switch is on although it cannot be used yet, so its value is kept apart from whether the
  // endpoint supports it.
  expect(aSwitch('Send the conversation').props.value).toBe(true);
  expect(waiting()).toEqual({
    conversationDisabled: true,
    promptEditable: false,
    picturesDisabled: true,
  });
  fireEvent.press(screen.getByText('Chat completions'));
  expect(waiting()).toEqual({
    conversationDisabled: false,
    promptEditable: true,
    picturesDisabled: false,
  });
  screen.getByText(/the newest 8,000 characters/);
  // One character over the limit of 4000.
  type('System prompt', 'x'.repeat(4001));
  screen.getByText('The system prompt is longer than 4000 characters');
  screen.getByText('To save, first fix: System prompt.');
});

// Each row gives a field, a text and the complaint expected. For the time-out, 4 and 601 lie just
// outside the range 5 to 600, while 7.5 lies inside it and is refused for not being whole. A chat
// model must be given, so both empty and blank fail; an image model may be empty, so only the
// blank text fails.
test.each<[string, string, RegExp]>([
  ['Server address', 'http://8.8.8.8', /only allowed on your own network/],
  ['Server address', 'https://user:pw@example.com', /user name and password/],
  ['Server address', 'https://example.com/?key=1', /query/],
  ['Server address', '', /Enter the server's address/],
  ['Chat model', '', /Enter the chat model/],
  ['Chat model', '   ', /Enter the chat model/],
  ['Image model', '  ', /blank/],
  ['Time-out in seconds', '4', /from 5 to 600/],
  ['Time-out in seconds', '601', /from 5 to 600/],
  ['Time-out in seconds', '7.5', /from 5 to 600/],
  ['Time-out in seconds', '', /from 5 to 600/],
  ['API key', 'sk-with a space', /spaces/],
])(
  '%s %j is refused inline; Save says what to fix and goes there',
  async (label, text, message) => {
    open();
    type(label, text);
    screen.getByText(message);
    screen.getByText(`To save, first fix: ${label}.`);
    // Save stays a live control, so that pressing it can lead to the fault.
    expect(isDisabled(saveButton())).toBe(false);
    // The async act lets the promises started by the press settle, so a write that came late would
    // still be caught by the next check.
    await act(async () => fireEvent.press(saveButton()));
    expect(setItemAsync).not.toHaveBeenCalled();
    expect(focusedName()).toBe(label);
  },
);

// 0 and 1000001 are the nearest whole numbers outside the allowed range; 12.5 is within it but is
// refused with a message of its own.
test.each([
  ['0', /from 1 to 1,000,000/],
  ['1000001', /from 1 to 1,000,000/],
  ['12.5', /whole number of tokens/],
])('a longest answer of %j is refused inline; Save goes there', async (text, message) => {
  open();
  // Longest answer is tried under the chat-completions endpoint, which the table above does not
  // select.
  fireEvent.press(screen.getByText('Chat completions'));
  type('Longest answer', text);
  screen.getByText(message);
  screen.getByText('To save, first fix: Longest answer.');
  await act(async () => fireEvent.press(saveButton()));
  expect(setItemAsync).not.toHaveBeenCalled();
  expect(focusedName()).toBe('Longest answer');
});

test('with several faults Save names them all and goes to the first from the top', async () => {
  open();
  // The faults are made from the bottom of the form upwards, the reverse of the order expected in
  // the message. A list kept in order of typing would therefore fail, as would a focus that went
  // to the latest fault.
  type('Chat model', '');
  type('Time-out in seconds', '1');
  type('Server address', 'ftp://x');
  screen.getByText('To save, first fix: Server address, Time-out in seconds, Chat model.');
  await act(async () => fireEvent.press(saveButton()));
  expect(focusedName()).toBe('Server address');
  // With the last of the three faults mended the whole line goes, not just the names in it.
  type('Server address', 'https://example.com');
  type('Time-out in seconds', '9');
  type('Chat model', 'm');
  expect(screen.queryByText(/To save, first fix/)).toBeNull();
});

describe('choices take the keys of a radio group', () => {
  // In the order of the chips, which decides the neighbours. The group is a ring: Right from
  // "auto", the sixth, comes round to "256x256", and Left from "256x256" goes to "auto".
  const sizes = ['256x256', '512x512', '1024x1024', '1536x1024', '1024x1536', 'auto'];
  test.each([
    ['256x256', 'ArrowRight', '512x512'],
    ['256x256', 'ArrowDown', '512x512'],
    ['256x256', 'ArrowLeft', 'auto'],
    ['auto', 'ArrowRight', '256x256'],
    ['512x512', 'ArrowUp', '256x256'],
    ['512x512', 'End', 'auto'],
    ['1024x1024', 'Home', '256x256'],
    // Space on a chip that has the focus but not the choice (the focus came by a click)
    ['auto', ' ', '1024x1024'],
  ])('from %s, %j chooses %s and moves the one Tab stop there', (from, key, to) => {
    open();
    fireEvent.press(screen.getByRole('radio', { name: from }));
    const preventDefault = jest.fn();
    // Arrow keys, Home and End are sent to the chosen chip, Space to the chip that is to become
    // chosen. In the last row "auto" is chosen but the key goes to "1024x1024".
    fireEvent(screen.getByRole('radio', { name: key === ' ' ? to : from }), 'keyDown', {
      nativeEvent: { key },
      preventDefault,
    });
    screen.getByRole('radio', { name: to, checked: true });
    expect(preventDefault).toHaveBeenCalled();
    // Exactly one chip may have tabIndex 0, and it must be the chosen one; otherwise Tab would
    // stop at several chips or enter the group at the wrong one.
    const stops = sizes.filter(
      (size) => screen.getByRole('radio', { name: size }).props.tabIndex === 0,
    );
    expect(stops).toEqual([to]);
    // Not asked for Space: the test sends that key straight to the target chip without having
    // focused it first.
    if (key !== ' ') expect(focusedName()).toBe(to);
  });

  test('Space chooses the endpoint; other keys do nothing and scroll as they would', () => {
    open();
    const preventDefault = jest.fn();
    const chat = screen.getByRole('radio', { name: 'Chat completions' });
    // Tab has to stay unhandled. If the group called preventDefault for it, a keyboard user could
    // not leave the group.
    fireEvent(chat, 'keyDown', { nativeEvent: { key: 'Tab' }, preventDefault });
    expect(preventDefault).not.toHaveBeenCalled();
    screen.getByRole('radio', { name: 'Text completions', checked: true });
    // The same preventDefault mock is used again, which works because the Tab above left it
    // uncalled.
    fireEvent(chat, 'keyDown', { nativeEvent: { key: ' ' }, preventDefault });
    screen.getByRole('radio', { name: 'Chat completions', checked: true });
    // Each group says what it chooses.
    screen.getByText('Chat endpoint');
  });
});

describe('in the browser', () => {
  followFocusAsInTheBrowser();

  test('the screen opens with the focus on its title, the one top-level heading', async () => {
    open();
    // The focus may arrive only after the first render, hence the wait.
    await waitFor(() => expect(focusedName()).toBe('Settings'));
    // Compared as a complete list in screen order, so a section that is added, renamed or moved
    // has to be changed here too.
    const headings = screen.getAllByRole('heading').map((h) => String(h.props.children));
    expect(headings).toEqual([
      'Settings',
      'Server',
      'Quick set-up',
      'Chat',
      'Pictures',
      'Appearance',
    ]);
  });
});

test('plain http on the own network warns that the key travels unencrypted', () => {
  open();
  type('Server address', 'http://192.168.1.20:8080');
  // A warning, not a fault: not in the colour of errors.
  const warning = screen.getByText(/the key travels unencrypted/);
  // flatten merges a style given as an array or nested list into one object, so the colour can be
  // read however the style was put together.
  expect(StyleSheet.flatten(warning.props.style).color).toBe(theme.colors.tertiary);
  expect(isDisabled(saveButton())).toBe(false);
});

test('the typed key is hidden until revealed', () => {
  open();
  type('API key', KEY);
  expect(field('API key').props.secureTextEntry).toBe(true);
  // The button's label changes with the state, so finding "Hide key" next also proves that the
  // first press took effect.
  fireEvent.press(screen.getByLabelText('Show key'));
  expect(field('API key').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Hide key'));
  expect(field('API key').props.secureTextEntry).toBe(true);
});

// Fills nearly every control with a value other than its default and follows the form through
// Save. Some texts are deliberately untidy, to show what is tidied before storing: spaces and a
// line break around the key, spaces around the model and the numbers, a path after the address,
// and ".95" without its leading zero.
test('Save stores the form whole, applies it and goes back; the key then shows masked', async () => {
  const view = open();
  type('API key', `  ${KEY}\n`);
  type('Server address', 'http://studio.local:1234/v1/');
  // Chosen before the conversation switch, the system prompt and the picture switch are touched,
  // since those are locked under text completions.
  fireEvent.press(screen.getByText('Chat completions'));
  type('Chat model', ' llama3.1:8b ');
  type('Image model', 'sdxl');
  fireEvent.press(screen.getByRole('radio', { name: '1024x1024' }));
  flip('Ask for picture addresses', false);
  screen.getByText(/5 to 600 seconds\. Pictures drawn on a home computer need minutes\./);
  type('Time-out in seconds', '600');
  flip('Stream answers', true);
  flip('Format answers', true);
  flip('Show answer details', true);
  flip('Send the conversation', false);
  type('System prompt', 'Answer in French.\nBe brief.');
  type('Longest answer', ' 300 ');
  type('Temperature', ' 0.7 ');
  type('Top-p', '.95');
  flip('Show failures', true);
  flip('Open pictures full screen', true);
  flip('Newest button', true);
  flip('Notices above the input row', true);
  fireEvent.press(screen.getByRole('radio', { name: 'As the device' }));
  flip('Text can be selected', true);
  flip('Keep conversations', true);
  flip('Composer: several lines', true);
  flip('Edit questions and keep versions', true);
  flip('Pick the model in the chat', true);
  // The choice of picture size is absent until pictures in questions are turned on, so it can be
  // pressed only after the next line.
  expect(screen.queryByRole('radiogroup', { name: 'Picture size sent' })).toBeNull();
  flip('Pictures in questions', true);
  fireEvent.press(screen.getByRole('radio', { name: '2,048 px' }));
  await act(async () => fireEvent.press(saveButton()));

  const expected = {
    apiKey: KEY,
    baseUrl: 'http://studio.local:1234',
    chatEndpoint: 'chat',
    chatModel: 'llama3.1:8b',
    imageModel: 'sdxl',
    pictureSize: '1024x1024',
    askForUrls: false,
    timeoutSeconds: 600,
    streamAnswers: true,
    formatAnswers: true,
    sendConversation: false,
    systemPrompt: 'Answer in French.\nBe brief.',
    maxAnswerTokens: 300,
    showFailures: true,
    showAnswerDetails: true,
    openPictures: true,
    // Phones have no column to keep to.
    narrowColumn: false,
    newestButton: true,
    noticesAbove: true,
    theme: 'device',
    selectText: true,
    keepConversations: true,
    multilineComposer: true,
    editAndVersions: true,
    pickModelInChat: true,
    temperature: 0.7,
    topP: 0.95,
    picturesInQuestions: true,
    questionPictureSide: 2048,
  };
  // One write holds the entire form, so the key, the address and the options cannot end up stored
  // in part.
  expect(setItemAsync).toHaveBeenCalledTimes(1);
  // The second argument of that write is the stored JSON text. It and the settings in use are held
  // against the same object, so a value that reached only one of them would fail.
  expect(JSON.parse(setItemAsync.mock.calls[0][1])).toEqual(expected);
  expect(settings.readSettings()).toEqual(expected);
  screen.getByText('Settings saved');
  expect(view.navigation.getCurrentRoute()?.name).toBe('Home');

  // Opened again, it never shows the key whole.
  view.unmount();
  open();
  // Masked, the key keeps "sk-" and "yz", and the field for typing one is now labelled "New API
  // key".
  screen.getByText(/Saved key: sk-•••yz\./);
  expect(field('New API key').props.value).toBe('');
  // Searches the entire rendered tree, props included, so the key may not hide in a label or a
  // field value either.
  expect(JSON.stringify(screen.toJSON())).not.toContain(KEY);
  expect(field('Server address').props.value).toBe('http://studio.local:1234');
});

// An empty key field stands for "no change", because the saved key is never put into the field.
// Deleting it therefore needs a button of its own.
test('an empty key field keeps the saved key; removing it stores none', async () => {
  await settings.saveSettings({ ...settings.defaultSettings(), apiKey: KEY }, false);
  let view = open();
  type('Chat model', 'gpt-3.5-turbo-instruct');
  await act(async () => fireEvent.press(saveButton()));
  expect(settings.readSettings()).toMatchObject({
    apiKey: KEY,
    chatModel: 'gpt-3.5-turbo-instruct',
  });

  // The second opening builds its form from the settings just saved, not from what the first form
  // still held.
  view.unmount();
  view = open();
  // The press only marks the key; it is removed when Save runs, and the line below tells the user
  // so.
  fireEvent.press(screen.getByText('Remove the saved key'));
  screen.getByText('The saved key will be removed.');
  await act(async () => fireEvent.press(saveButton()));
  expect(settings.readSettings().apiKey).toBe('');
});

test('a keystore that refuses the write keeps everything as it was', async () => {
  // Only the next write fails. It is set up here, after beforeEach has done its own save, so that
  // it meets the write made by the Save button.
  setItemAsync.mockRejectedValueOnce(new Error('KeyStoreException'));
  const view = open();
  type('API key', KEY);
  type('Chat model', 'other');
  await act(async () => fireEvent.press(saveButton()));

  screen.getByText('Settings not saved');
  // The settings in use must not run ahead of the keystore: after a failed write both the key and
  // the model are the old ones.
  expect(settings.readSettings()).toMatchObject({ apiKey: '', chatModel: 'text-davinci-003' });
  // The screen stays open with the typed text in it, so the user can try again without entering
  // everything anew.
  expect(view.navigation.getCurrentRoute()?.name).toBe('Settings');
  expect(field('Chat model').props.value).toBe('other');
});

describe('Test connection', () => {
  const server = new LocalServer();
  // Known only once the server has started, so the tests read it in their bodies. A test.each
  // table is built earlier and would not yet see it.
  let address = '';
  beforeAll(async () => {
    address = await server.start();
  });
  afterAll(() => server.stop());

  // Neither model is the default one, so a result for the untouched form says that the chat model
  // is not listed.
  const LISTED = '{"object":"list","data":[{"id":"qwen2.5:7b"},{"id":"llama3.1:8b"}]}';
  const testButton = () => screen.getByRole('button', { name: 'Test connection' });
  const chooser = () => screen.getByLabelText('Choose the chat model');
  // A closed menu has no options and queryAllByRole then gives an empty list, so comparing with []
  // is how these tests check that the menu is closed.
  const offered = () => screen.queryAllByRole('option').map((o) => o.props.accessibilityLabel);
  const keyOn = (label: string, key: string) =>
    fireEvent(screen.getByLabelText(label), 'keyDown', {
      nativeEvent: { key },
      preventDefault: () => {},
    });

  // Opens the screen, runs one connection test to its end and leaves the result showing. The reply
  // is set before the button is pressed, and the wait ends only when the model list has arrived.
  async function testedWith(answer: string) {
    server.answer(200, 'application/json', answer);
    open();
    type('API key', KEY);
    type('Server address', address);
    fireEvent.press(testButton());
    await waitFor(() => screen.getByText(/the server lists/));
  }

  test('tells what the server lists and then offers its models', async () => {
    await testedWith(LISTED);
    screen.getByText(/the server lists 2 models/);
    screen.getByText(/Chat model "text-davinci-003" is not listed/);
    // Nothing was saved before the request, so the key in its header came from the form as typed.
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);

    // The typed part narrows the menu to the one id that contains it; picking that id replaces the
    // part and closes the menu.
    type('Chat model', 'qwen');
    fireEvent.press(chooser());
    fireEvent.press(screen.getByText('qwen2.5:7b'));
    expect(field('Chat model').props.value).toBe('qwen2.5:7b');
    expect(offered()).toEqual([]);
  });

  test('the menu lists every id until the user types; typing then filters', async () => {
    await testedWith(
      '{"data":[{"id":"text-davinci-003"},{"id":"gpt-4o-mini"},{"id":"dall-e-2"},{"id":"tts-1"}]}',
    );
    // The default model in the field is no filter: it was not typed.
    fireEvent.press(chooser());
    // Sorted by name, not in the server's order, and not limited to chat models.
    expect(offered()).toEqual(['dall-e-2', 'gpt-4o-mini', 'text-davinci-003', 'tts-1']);
    fireEvent.press(chooser());
    expect(offered()).toEqual([]);

    // Upper case on purpose: the filter has to find "gpt-4o-mini" regardless of case.
    type('Chat model', 'GPT');
    fireEvent.press(chooser());
    expect(offered()).toEqual(['gpt-4o-mini']);
    fireEvent.press(chooser());
    // Nothing matches: everything is offered again.
    type('Chat model', 'llama');
    fireEvent.press(chooser());
    expect(offered()).toHaveLength(4);
  });

  test('a long list makes only the rows in sight and around them', async () => {
    // The numbers are padded to four digits, so sorting by name gives the same order as counting
    // and "model-1999" is certain to come last.
    const ids = Array.from({ length: 2000 }, (_, i) => `model-${String(i).padStart(4, '0')}`);
    await testedWith(JSON.stringify({ data: ids.map((id) => ({ id })) }));
    fireEvent.press(chooser());
    // Of 2000 rows fewer than 30 exist at first. End must therefore bring the last row into being
    // before Enter can pick it, not just move a pointer.
    expect(offered().length).toBeLessThan(30);
    keyOn('Chat model choices', 'End');
    expect(offered()).toContain('model-1999');
    keyOn('Chat model choices', 'Enter');
    expect(field('Chat model').props.value).toBe('model-1999');
  });

  // A blank chat model blocks Save but not the connection test, which can supply the very list to
  // choose a model from.
  test('runs with the chat model still empty, and then says nothing of it', async () => {
    server.answer(200, 'application/json', LISTED);
    open();
    type('Server address', address);
    type('Chat model', ' ');
    expect(isDisabled(testButton())).toBe(false);
    fireEvent.press(testButton());
    await waitFor(() => screen.getByText(/the server lists 2 models/));
    expect(screen.queryByText(/Chat model "/)).toBeNull();
  });

  // Both texts are faults for Save, as the line at the bottom confirms, yet neither field keeps
  // the connection test from running.
  test.each([
    ['System prompt', 'x'.repeat(4001)],
    ['Longest answer', '0'],
  ])('runs with a %s that cannot be saved', async (label, text) => {
    server.answer(200, 'application/json', LISTED);
    open();
    type('Server address', address);
    fireEvent.press(screen.getByText('Chat completions'));
    type(label, text);
    screen.getByText(`To save, first fix: ${label}.`);
    fireEvent.press(testButton());
    await waitFor(() => screen.getByText(/the server lists 2 models/));
  });

  // The counterpart of the table above: a faulty address, time-out or key does turn the button
  // off.
  test.each([
    ['Server address', 'ftp://example.com'],
    ['Time-out in seconds', '2'],
    ['API key', 'sk with spaces'],
  ])('a faulty %s turns the test off', (label, text) => {
    open();
    type(label, text);
    expect(isDisabled(testButton())).toBe(true);
  });

  // A disabled button would drop the browser's focus to the page.
  test('Test connection stays a live control while it runs', async () => {
    await testedWith(LISTED);
    fireEvent.press(testButton());
    // Checked right after the second press and without waiting: the old result goes when a run
    // starts, not when its answer arrives.
    expect(screen.queryByText(/the server lists/)).toBeNull();
    expect(isDisabled(testButton())).toBe(false);
    await waitFor(() => screen.getByText(/the server lists 2 models/));
  });

  describe('in the browser', () => {
    followFocusAsInTheBrowser();

    test('arrow keys move in the menu, Enter picks, Escape closes; the focus goes back to its opener', async () => {
      await testedWith(LISTED);
      // Typing and then clearing leaves an empty field that the user did edit, so no filter
      // applies and both models are offered.
      type('Chat model', 'llama3.1:8b');
      type('Chat model', '');
      fireEvent.press(chooser());
      // Nothing chosen yet: the first is pointed at; Up goes round to the last.
      keyOn('Chat model choices', 'ArrowUp');
      keyOn('Chat model choices', 'Enter');
      // The sorted menu is "llama3.1:8b", "qwen2.5:7b". Up from the first goes round to the
      // second, which Enter then picks.
      expect(field('Chat model').props.value).toBe('qwen2.5:7b');
      expect(offered()).toEqual([]);
      expect(focusedName()).toBe('Choose the chat model');

      fireEvent.press(chooser());
      // Moves the pointer away from the chosen model, so that Escape has a move to throw away; the
      // field must stay as it was.
      keyOn('Chat model choices', 'ArrowDown');
      keyOn('Chat model choices', 'Escape');
      expect(offered()).toEqual([]);
      expect(field('Chat model').props.value).toBe('qwen2.5:7b');
      expect(focusedName()).toBe('Choose the chat model');
    });
  });

  // The server repeats the key in its own error text. The screen quotes that text twice, once for
  // the connection and once for the key, and the key must be replaced in both places.
  test("a refusal shows the server's words without the key", async () => {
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
    screen.getByText(
      'Connection failed. The server answered with status 401: Bad key [redacted]\n' +
        'The key was refused: Bad key [redacted]',
    );
  });

  test('a wrong key is told even where the model list needs none', async () => {
    const models = recordedAnswer('llama-server-apikey-models-wrongkey');
    const refused = recordedAnswer('llama-server-empty-body-wrongkey');
    // Only the model list is answered as if the key did not matter; every other path replays the
    // refusal. One run thus yields a successful list and a refused key at the same time.
    server.handler = (request, response) =>
      replay(request.url === '/v1/models' ? models : refused, response);
    open();
    type('API key', KEY);
    type('Server address', address);
    fireEvent.press(screen.getByText('Test connection'));
    await waitFor(() => screen.getByText(/the server lists 1 model\./));
    const refusal = screen.getByText('The key was refused: Invalid API Key');
    expect(StyleSheet.flatten(refusal.props.style).color).toBe(theme.colors.error);
  });

  // The last column says whether the line about pictures is shown as an error. Status 400 for an
  // empty request means that the endpoint exists and missed its prompt, so it is good news; 404
  // means that there is no such endpoint.
  test.each<[string, number, string, boolean]>([
    [
      'a picture-only server',
      400,
      'This server has no chat endpoint (pictures only?)\n' +
        'The picture endpoint is there (an empty request got status 400: prompt required).',
      false,
    ],
    [
      'a server without pictures',
      404,
      'This server has no chat endpoint (pictures only?)\n' +
        'This server has no picture endpoint (status 404).',
      true,
    ],
  ])('with an image model: %s', async (_case, pictureStatus, told, refused) => {
    server.handler = (request, response) => {
      response.setHeader('Content-Type', 'application/json');
      // Three kinds of path: the list succeeds, the picture endpoint answers with the row's
      // status, and whatever is left gets 404, which the screen reports as a missing chat
      // endpoint.
      if (request.url === '/v1/models') return response.end(LISTED);
      if (request.url === '/v1/images/generations') {
        return response.writeHead(pictureStatus).end('{"error":"prompt required"}');
      }
      response.writeHead(404).end('{"error":{"message":"File Not Found"}}');
    };
    open();
    type('API key', KEY);
    type('Server address', address);
    type('Image model', 'sd-v1.5');
    fireEvent.press(testButton());
    await waitFor(() => screen.getByText(/the server lists 2 models/));
    screen.getByText(
      'Connected: the server lists 2 models.\nChat model "text-davinci-003" is not listed.\n' +
        `Image model "sd-v1.5" is not listed.\n${told}`,
    );
    // The second line of the expected text is the verdict on pictures. It is looked up by itself
    // because it carries its own style, apart from the lines around it.
    const line = screen.getByText(told.split('\n')[1]!);
    // A line without any style flattens to undefined, hence the optional access; it then counts as
    // not being an error.
    const isError = StyleSheet.flatten(line.props.style)?.color === theme.colors.error;
    expect(isError).toBe(refused);
  });
});

describe('leaving with unsaved changes', () => {
  const back = () => fireEvent.press(screen.getByLabelText('Back'));
  const routeOf = (view: ReturnType<typeof open>) => view.navigation.getCurrentRoute()?.name;

  test('without changes the form is left at once', () => {
    const view = open();
    // Changed and changed back: the form is compared with the saved values, so having been touched
    // is not enough to bring up the question.
    type('Chat model', 'other');
    type('Chat model', 'text-davinci-003');
    back();
    expect(routeOf(view)).toBe('Home');
  });

  // The ways of leaving are functions because they need the screen that each test opens later.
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
      screen.getByText('Discard changes?');
      expect(routeOf(view)).toBe('Settings');

      fireEvent.press(screen.getByText('Keep editing'));
      // The dialog fades out.
      await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
      // Keeping on editing must return to the same form, with the unsaved key still in its field.
      expect(field('API key').props.value).toBe(KEY);

      // Leaving a second time has to ask again; the earlier "Keep editing" does not count as an
      // answer for later.
      leave(view);
      fireEvent.press(screen.getByText('Discard'));
      expect(routeOf(view)).toBe('Home');
      // Discarding drops the typed key without any write, and the settings in use remain without
      // one.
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
    // A key has to be saved first, otherwise there would be none to mark for removal.
    await settings.saveSettings({ ...settings.defaultSettings(), apiKey: KEY }, false);
    const view = open();
    change();
    back();
    screen.getByText('Discard changes?');
    expect(routeOf(view)).toBe('Settings');
  });

  test('a save leaves without asking', async () => {
    const view = open();
    type('Chat model', 'llama3');
    await act(async () => fireEvent.press(saveButton()));
    // The changes are saved by now, so the guard that stops other ways of leaving must let this
    // one through.
    expect(screen.queryByText('Discard changes?')).toBeNull();
    expect(routeOf(view)).toBe('Home');
  });
});
