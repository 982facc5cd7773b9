// The chat's daily controls: the field of several lines, Edit and versions, the model picked in
// the chat; and, with every setting, a refused send that keeps the text and a stop before any
// words that is noted.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { completionAnswer, fakeClient, streamedAnswer } from '../../../../jest/fake-client';
import { fakeTimersPerTest } from '../../../../jest/render-screen';
import { rememberListedModels } from '../../../api/connection/listed-models';
import { installSetup } from '../../../api/shared-setup';
import type { RootStackParamList } from '../../../navigation';
import * as activeSettings from '../../../settings/active-settings';
import type { Settings } from '../../../settings/rules';
import { NoticeProvider } from '../../../ui/notice';
import { theme } from '../../../ui/theme';
import { ChatWithBot } from '../chat-with-bot';

// Given no factory, jest swaps in its mock of the client; fakeClient below records the requests
// and lets a test settle each by its index.
jest.mock('../../../api/openai-client');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Whether the platform has a hardware keyboard, whose Enter sends.
const mockKeyboard = { hardware: true };
// Reads the flag at each call, so a test can change it after the modules are loaded.
jest.mock('../../../platform/enter-sends', () => ({ enterSends: () => mockKeyboard.hardware }));

const fake = fakeClient();
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * With initial metrics SafeAreaProvider draws its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const SettingsPlaceholder = () => <Text>Settings placeholder</Text>;
const HomePlaceholder = () => <Text>Home placeholder</Text>;

/**
 * Every switch on, so that a test can turn off a single one and see that the others do not depend
 * on it.
 */
const ALL_ON = { multilineComposer: true, editAndVersions: true, pickModelInChat: true };

/** The chat screen over a home menu, with Settings to go to, and these settings in use. */
function open(options: Partial<Settings> = {}) {
  const settings = { ...activeSettings.defaultSettings(), ...options };
  // The spy has to be in place before the render, as the screen may read its settings while it
  // mounts. The same object comes back at each read.
  jest.spyOn(activeSettings, 'readSettings').mockReturnValue(settings);
  // Handed back to the caller so that a test can ask for the current route and navigate from
  // outside the screen.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NoticeProvider>
          <NavigationContainer
            ref={navigation}
            initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'ChatWithBot' }] }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={HomePlaceholder} />
              <Stack.Screen name="ChatWithBot" component={ChatWithBot} />
              <Stack.Screen name="Settings" component={SettingsPlaceholder} />
            </Stack.Navigator>
          </NavigationContainer>
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return navigation;
}

/**
 * Looked up anew at each use, so the props read from it are those of the latest render.
 */
const field = () => screen.getByLabelText('Question / Description');
/**
 * Sets the whole text of the field; it does not add to what is there.
 */
const type = (text: string) => fireEvent.changeText(field(), text);
const send = () => fireEvent.press(screen.getByLabelText('Send'));
function ask(text: string) {
  type(text);
  send();
}
/** The Edit actions of the questions, top to bottom (the list is drawn newest first). */
const edits = () => screen.getAllByText('Edit').reverse();
/**
 * The event is built by hand, so it brings its own preventDefault for a handler that calls it.
 */
const key = (nativeEvent: Record<string, unknown>) =>
  fireEvent(field(), 'keyPress', { nativeEvent, preventDefault: jest.fn() });

/** The entries' texts top to bottom. */
function shownTexts(): string[] {
  // The query returns entries as drawn, newest first, hence the reverse. It gives an empty list,
  // not an error, when the chat is empty.
  return screen
    .queryAllByTestId('message-text')
    .map((n) => String(n.props.children))
    .reverse();
}

/** What the n-th request (0 the first) asked, with the turns and model it went with. */
function asked(n: number) {
  const call = fake.calls[n];
  // Fails with the index when the request was not made, and narrows the type for the lines below.
  if (call?.kind !== 'completion') throw new Error(`no request ${n}`);
  // Turns become strings such as "user:first" to keep expectations short. A request without turns
  // gives an empty list, and model stays undefined when no model went with the question.
  return {
    prompt: call.request.prompt,
    earlier: (call.context?.earlier ?? []).map((t) => `${t.role}:${t.content}`),
    model: call.context?.model,
  };
}

/**
 * Settles with a whole answer, not a streamed one. The index counts requests from the last reset,
 * regenerated and edited ones included.
 */
const answer = (n: number, text: string) => fake.settleCompletion(n, completionAnswer([text]));

fakeTimersPerTest();
// The keyboard flag is a plain object that restoring mocks does not touch, so it is set back by
// hand.
beforeEach(() => {
  fake.reset();
  mockKeyboard.hardware = true;
});
afterEach(() => jest.restoreAllMocks());

describe('each switch off gives the screen as it always was', () => {
  // Every row runs the same steps and then looks at all three features, so a switch that also
  // turns off a neighbour fails too.
  test.each([
    { off: 'multilineComposer', missing: 'a field of several lines' },
    { off: 'editAndVersions', missing: 'Edit, versions' },
    { off: 'pickModelInChat', missing: 'the model in the title and under answers' },
  ] as const)('$off off, the others on: no $missing', async ({ off }) => {
    // The computed key comes after the spread, so it overrides that one switch.
    open({ ...ALL_ON, [off]: false });
    ask('first');
    await answer(0, 'one');
    // Makes the second request. With versions it adds a second answer to the same question, which
    // is why "Version 2 of 2" can be looked for below.
    fireEvent.press(screen.getByText('Regenerate'));
    await answer(1, 'two');

    const multiline = field().props.multiline === true;
    expect(multiline).toBe(off !== 'multilineComposer');
    const editing = screen.queryAllByText('Edit').length > 0;
    const versions = screen.queryByLabelText('Version 2 of 2') !== null;
    expect([editing, versions]).toEqual(off === 'editAndVersions' ? [false, false] : [true, true]);
    // Without versions Regenerate adds the question again and its answer under it.
    expect(shownTexts()).toEqual(
      off === 'editAndVersions' ? ['first', 'one', 'first', 'two'] : ['first', 'two'],
    );
    // The name in the pattern is the model of the default settings, as no chatModel is passed
    // here.
    const model = screen.queryByLabelText(/^Model: text-davinci-003/) !== null;
    const named = screen.queryAllByTestId('answer-model').length > 0;
    expect([model, named]).toEqual(off === 'pickModelInChat' ? [false, false] : [true, true]);
  });

  // The hardware keyboard flag is on here, so what keeps Enter from sending is the switch and not
  // the platform.
  test('all off: a one-line field whose action key sends nothing, nothing beside Copy Text', async () => {
    open();
    type('q');
    key({ key: 'Enter' });
    // The action key of a one-line field arrives as submitEditing, not as a key press, so both
    // ways are tried before the count is checked.
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'q' } });
    expect(fake.calls).toHaveLength(0);
    expect(field().props.multiline).toBeFalsy();
    send();
    await answer(0, 'a');
    expect(screen.queryByText('Edit')).toBeNull();
    expect(screen.queryByLabelText(/version/)).toBeNull();
    expect(screen.queryByLabelText(/^Model:/)).toBeNull();
    expect(screen.queryByTestId('answer-model')).toBeNull();
    // The model is left to the settings; the request carries none of its own.
    expect(asked(0).model).toBeUndefined();
  });
});

describe('a field of several lines', () => {
  test('keeps line breaks; Enter sends, Shift+Enter and a composing input method do not', () => {
    open({ multilineComposer: true });
    type('line one\nline two');
    // All four go to the same unsent text. One wrongly sent would show in the count after the
    // loop.
    for (const press of [
      { key: 'Enter', shiftKey: true },
      { key: 'Enter', isComposing: true },
      // The key an input method reports while it composes.
      { key: 'Enter', keyCode: 229 },
      { key: 'a' },
    ]) {
      key(press);
    }
    expect(fake.calls).toHaveLength(0);
    // A plain Enter after the four others proves that the field was able to send all along.
    key({ key: 'Enter' });
    expect(asked(0).prompt).toBe('line one\nline two');
    expect(field().props.value).toBe('');
  });

  // The trailing line break stays in the prompt: the text goes out as typed, not trimmed.
  test('without a hardware keyboard Enter starts a line: only Send sends', () => {
    mockKeyboard.hardware = false;
    open({ multilineComposer: true });
    type('one\n');
    key({ key: 'Enter' });
    expect(fake.calls).toHaveLength(0);
    send();
    expect(asked(0).prompt).toBe('one\n');
  });
});

describe('edit and versions', () => {
  // Uses up requests 0 and 1, so the first request a test makes after it is number 2.
  async function twoTurns() {
    open({ editAndVersions: true });
    ask('first');
    await answer(0, 'one');
    ask('second');
    await answer(1, 'two');
  }

  test('Edit puts the question in the field; sent, it replaces it and what followed', async () => {
    await twoTurns();
    // Text typed before Edit is pressed, to see that it is set aside and not lost.
    type('half typed');
    fireEvent.press(edits()[0]!);
    expect(field().props.value).toBe('first');
    screen.getByText(/Editing a question/);
    type('first, better');
    send();
    // The edited question is the first one, so no turns come before it and none may go along,
    // although a whole second turn was on the screen.
    expect(asked(2)).toMatchObject({ prompt: 'first, better', earlier: [] });
    // What was typed before Edit is back in the field.
    expect(field().props.value).toBe('half typed');
    expect(screen.queryByText(/Editing a question/)).toBeNull();
    await answer(2, 'better one');
    expect(shownTexts()).toEqual(['first, better', 'better one']);
    screen.getByLabelText('Version 2 of 2');

    // A version holds the question with all that followed it: stepping back brings the second turn
    // back too, which the edit had taken off the screen.
    fireEvent.press(screen.getByLabelText('Previous version'));
    expect(shownTexts()).toEqual(['first', 'one', 'second', 'two']);
    screen.getByLabelText('Version 1 of 2');
  });

  // The field was empty before Edit, so cancelling empties it again. The second press of Edit
  // shows that a cancelled edit can be started anew.
  test('an edit of a later question goes with the turns before it; Cancel edit changes nothing', async () => {
    await twoTurns();
    fireEvent.press(edits()[1]!);
    fireEvent.press(screen.getByText('Cancel edit'));
    expect(field().props.value).toBe('');
    fireEvent.press(edits()[1]!);
    type('second, better');
    send();
    expect(asked(2)).toMatchObject({
      prompt: 'second, better',
      earlier: ['user:first', 'assistant:one'],
    });
    // The old answer "two" leaves as soon as the edit is sent; request 2 is still open, so nothing
    // stands under the question yet.
    expect(shownTexts()).toEqual(['first', 'one', 'second, better']);
  });

  // Unlike an edit, Regenerate keeps the question and adds only answers: requests 0, 1 and 2 give
  // the versions "one", "two" and "three".
  test('Regenerate makes versions of the answer; the next question carries the one shown', async () => {
    open({ editAndVersions: true });
    ask('q');
    await answer(0, 'one');
    type('typed meanwhile');
    fireEvent.press(screen.getByText('Regenerate'));
    // The question is asked again in place, with what came before it; the field keeps its text.
    expect(asked(1)).toMatchObject({ prompt: 'q', earlier: [] });
    expect(field().props.value).toBe('typed meanwhile');
    await answer(1, 'two');
    fireEvent.press(screen.getByText('Regenerate'));
    await answer(2, 'three');
    expect(shownTexts()).toEqual(['q', 'three']);
    screen.getByLabelText('Version 3 of 3');
    expect(screen.getByLabelText('Next version')).toBeDisabled();

    // Two steps back from version 3 reach version 1, where the button for going further back is
    // disabled.
    fireEvent.press(screen.getByLabelText('Previous version'));
    fireEvent.press(screen.getByLabelText('Previous version'));
    expect(shownTexts()).toEqual(['q', 'one']);
    expect(screen.getByLabelText('Previous version')).toBeDisabled();
    // Asked while "one" is shown, so that answer goes along and not the newest, "three".
    ask('next');
    expect(asked(3).earlier).toEqual(['user:q', 'assistant:one']);
  });
});

describe('the model picked in the chat', () => {
  test('the title shows the model; one picked goes with the next question; each answer names its own', async () => {
    // The list is kept for a server address, and this one has to match the address in the settings
    // for "beta" to be offered.
    rememberListedModels('https://api.openai.com', ['alpha', 'beta']);
    open({ pickModelInChat: true, chatModel: 'alpha' });
    ask('q1');
    // The model set in Settings does not travel with the request; only one picked in the chat
    // does, as "beta" further down.
    expect(asked(0).model).toBeUndefined();
    await answer(0, 'from alpha');

    fireEvent.press(screen.getByLabelText('Model: alpha. Pick another'));
    const choices = screen.getByLabelText('Model choices');
    // Searched within the open menu, so that a label elsewhere on the screen cannot match.
    fireEvent.press(within(choices).getByLabelText('beta'));
    screen.getByLabelText('Model: beta. Pick another');
    ask('q2');
    expect(asked(1).model).toBe('beta');
    await answer(1, 'from beta');
    // Not reversed here, so the newest answer comes first. The first answer still names "alpha"
    // after the switch.
    expect(screen.getAllByTestId('answer-model').map((n) => n.props.children)).toEqual([
      'beta',
      'alpha',
    ]);
  });

  test('a server that lists none offers the model set in Settings', () => {
    // The list belongs to another server than the one in use, so "other" must not turn up among
    // the choices.
    rememberListedModels('http://elsewhere', ['other']);
    open({ pickModelInChat: true, chatModel: 'typed-name' });
    fireEvent.press(screen.getByLabelText('Model: typed-name. Pick another'));
    const choices = screen.getByLabelText('Model choices');
    expect(
      within(choices)
        .getAllByRole('option')
        .map((n) => n.props.accessibilityLabel),
    ).toEqual(['typed-name']);
  });
});

describe('with any settings', () => {
  test('a send refused for a missing key keeps the text; the notice leads to Settings', () => {
    // Default settings hold no key, which makes the send fail before any request is made.
    installSetup(activeSettings.defaultSettings());
    const navigation = open();
    ask('my long question');
    expect(fake.calls).toHaveLength(0);
    expect(field().props.value).toBe('my long question');
    screen.getByText('Add your API key in Settings');
    fireEvent.press(screen.getByText('Settings'));
    expect(navigation.getCurrentRoute()?.name).toBe('Settings');
    // Settings was put on top of the chat, so going back shows the same screen with its text still
    // in the field.
    act(() => navigation.goBack());
    expect(field().props.value).toBe('my long question');
    // The installed setup outlives the test, so a key goes back in for the sends that follow.
    installSetup({ ...activeSettings.defaultSettings(), apiKey: 'sk-test' });
  });

  test('a stop before any words notes the question "Stopped"', async () => {
    fake.options.streams = true;
    open({ streamAnswers: true });
    ask('q');
    fireEvent.press(screen.getByLabelText('Stop'));
    // The press alone does not settle the fake request; the test does, with empty text and an
    // ending of "stopped".
    await fake.settleCompletion(0, streamedAnswer('', { kind: 'stopped' }));
    // The empty text must not become an answer entry of its own.
    expect(shownTexts()).toEqual(['q']);
    screen.getByText('Stopped');
  });
});
