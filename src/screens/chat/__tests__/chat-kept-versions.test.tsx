// Versions of a kept conversation on both platforms' stores: every version kept with what it
// follows and its model, the one shown told; opened again with versions on or off.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { completionAnswer, fakeClient } from '../../../../jest/fake-client';
import { STORE_DRIVERS, type StoreDriver } from '../../../kept/__fixtures__/store-drivers';
import type { KeptStore, OpenedStore } from '../../../kept/kept-store';
import type { RootStackParamList } from '../../../navigation';
import { NoticeProvider } from '../../../ui/notice';
import { theme } from '../../../ui/theme';
import { ChatWithBot } from '../chat-with-bot';

jest.mock('../../../api/openai-client');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The mocked modules below read this object when they are called, so a test changes what the next
 * screen gets by assigning to it. Jest hoists jest.mock calls above the declarations and lets
 * their factories refer only to outer variables whose names begin with "mock", so the prefix has
 * to stay.
 */
const mockKept: { driver: StoreDriver | null; versions: boolean; model: string } = {
  driver: null,
  versions: true,
  model: 'small',
};
// The driver is looked up at each call, not when the mock is set up, because a new one is made
// before each test. A call made with no driver set throws rather than giving the screen nothing.
jest.mock('../../../kept/kept-database', () => ({
  keptDatabase: () => {
    if (mockKept.driver === null) throw new Error('no database driver');
    return mockKept.driver;
  },
}));
jest.mock('../../../settings/active-settings', () => {
  const actual = jest.requireActual('../../../settings/active-settings');
  return {
    ...actual,
    readSettings: () => ({
      ...actual.readSettings(),
      keepConversations: true,
      editAndVersions: mockKept.versions,
      pickModelInChat: true,
      chatModel: mockKept.model,
    }),
  };
});

const fake = fakeClient();
const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Placeholder = () => <Text>Home placeholder</Text>;

/** The chat screen, opening kept conversation `open` if given. */
function openChat(open?: number) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NoticeProvider>
          <NavigationContainer
            ref={createNavigationContainerRef<RootStackParamList>()}
            initialState={{
              index: 1,
              routes: [
                { name: 'Home' },
                { name: 'ChatWithBot', params: open === undefined ? undefined : { open } },
              ],
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Placeholder} />
              <Stack.Screen name="ChatWithBot" component={ChatWithBot} />
            </Stack.Navigator>
          </NavigationContainer>
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Send is pressed without waiting, and tests read fake.calls straight after, so the request has to
 * go out within the press.
 */
const ask = (text: string) => {
  fireEvent.changeText(screen.getByLabelText('Question / Description'), text);
  fireEvent.press(screen.getByLabelText('Send'));
};
/**
 * The message elements come newest first, so the list is reversed to read as the conversation
 * does: question, then answer.
 */
const shownTexts = () =>
  screen
    .queryAllByTestId('message-text')
    .map((n) => String(n.props.children))
    .reverse();

function opened(result: OpenedStore): KeptStore {
  if (!result.ok) throw new Error(result.problem);
  return result.store;
}

/**
 * The one kept conversation: its id, its entries and the entry it is shown at; read inside act,
 * as the screen's own writes may end (and tell the screen) while it reads.
 */
function keptNow(driver: StoreDriver) {
  return act(() => readKept(driver));
}

/**
 * Opens the store apart from the screen's own use of it, so what is read has really been kept and
 * is not the screen's state. With nothing kept yet it gives null, which fails a toMatchObject and
 * so lets waitFor try again.
 */
async function readKept(driver: StoreDriver) {
  const store = opened(await driver.open());
  try {
    const [only] = await store.list();
    if (only === undefined) return null;
    return {
      id: only.id,
      messages: await store.open(only.id),
      shown: await store.shownEntry(only.id),
    };
  } finally {
    // Runs after a failed read too, so the repeated tries under waitFor leave no store open behind
    // them.
    await store.close();
  }
}

beforeEach(() => {
  fake.reset();
  mockKept.versions = true;
  mockKept.model = 'small';
});

describe.each(STORE_DRIVERS)('versions kept on $name', ({ make }) => {
  let driver: StoreDriver;
  beforeEach(() => {
    driver = make();
    mockKept.driver = driver;
  });
  afterEach(() => driver.cleanUp());

  test('every version is kept with what it follows; the conversation opens at the one shown', async () => {
    openChat();
    await screen.findByText('Conversations');
    ask('q');
    // The number is the place of the request in order of asking: 0 for the question, 1 for
    // Regenerate. Requests go on counting across remounts within a test.
    await fake.settleCompletion(0, completionAnswer(['one']));
    fireEvent.press(screen.getByText('Regenerate'));
    await fake.settleCompletion(1, completionAnswer(['two']));
    fireEvent.press(screen.getByLabelText('Previous version'));
    expect(shownTexts()).toEqual(['q', 'one']);
    // The writes finish some time after the screen changes, hence the polling. Both answers name
    // entry 1 as their parent, which is what makes them versions of each other, and parent 0 marks
    // an entry that follows nothing. `shown` is 2 although entry 3 is newer, because Previous
    // version was pressed.
    await waitFor(async () =>
      expect(await keptNow(driver)).toMatchObject({
        messages: [
          { seq: 1, sender: 'user', text: 'q', parent: 0 },
          { seq: 2, sender: 'bot', text: 'one', parent: 1, model: 'small' },
          { seq: 3, sender: 'bot', text: 'two', parent: 1, model: 'small' },
        ],
        shown: 2,
      }),
    );
    const { id } = (await keptNow(driver))!;
    screen.unmount();

    // With versions off it opens as it was shown and goes on from there.
    mockKept.versions = false;
    openChat(id);
    await waitFor(() => expect(shownTexts()).toEqual(['q', 'one']));
    expect(screen.queryByLabelText(/^Version/)).toBeNull();
    ask('next');
    expect(fake.calls[2]?.kind === 'completion' && fake.calls[2].context?.earlier).toEqual([
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'one' },
    ]);
    // It follows the version shown, not the newest kept before it.
    await waitFor(async () =>
      expect((await keptNow(driver))?.messages?.[3]).toMatchObject({ seq: 4, parent: 2 }),
    );
    // This request is left unanswered, so "next" is kept with no answer after it, as the next
    // opening shows.
    screen.unmount();

    mockKept.versions = true;
    mockKept.model = 'large';
    openChat(id);
    await waitFor(() => expect(shownTexts()).toEqual(['q', 'one', 'next']));
    screen.getByLabelText('Version 1 of 2');
    // Entry 4 hangs on entry 2, so moving to entry 3 takes "next" off the screen: the path shown
    // becomes 1, 3.
    fireEvent.press(screen.getByLabelText('Next version'));
    expect(shownTexts()).toEqual(['q', 'two']);
    // The model that answered it last goes on, whatever Settings has now.
    screen.getByLabelText('Model: small. Pick another');
    ask('and then?');
    expect(fake.calls[3]?.kind === 'completion' && fake.calls[3].context?.model).toBe('small');
    // Kept after the version shown, and shown at.
    await waitFor(async () =>
      expect(await keptNow(driver)).toMatchObject({
        messages: [
          { seq: 1 },
          { seq: 2 },
          { seq: 3 },
          { seq: 4 },
          { text: 'and then?', parent: 3 },
        ],
        shown: 5,
      }),
    );
    screen.unmount();
  });

  test('entries name what they follow by the numbers the store gave, another tab writing between', async () => {
    openChat();
    await screen.findByText('Conversations');
    ask('q');
    await fake.settleCompletion(0, completionAnswer(['one']));
    // Both entries must be in the store before the other tab writes, or its entries would not take
    // numbers 3 and 4.
    await waitFor(async () => expect((await keptNow(driver))?.messages).toHaveLength(2));
    const { id } = (await keptNow(driver))!;
    // Another tab keeps two entries in the same conversation meanwhile.
    await act(async () => {
      // A second opening through the same driver plays the other tab. Its appends name no parent,
      // so the expectations below leave those parents unstated.
      const other = opened(await driver.open());
      await other.append(id, { sender: 'user', text: 'from the other tab' }, 5);
      await other.append(id, { sender: 'bot', text: 'its answer' }, 6);
      await other.close();
    });
    fireEvent.press(screen.getByText('Regenerate'));
    await fake.settleCompletion(1, completionAnswer(['two']));
    ask('next');
    await fake.settleCompletion(2, completionAnswer(['three']));
    // "two" is the third entry this screen has kept, but the store numbers it 5. A screen counting
    // for itself would have "next" follow 3, an entry of the other tab; with the store's number it
    // follows 5, and "three" follows 6.
    await waitFor(async () =>
      expect(await keptNow(driver)).toMatchObject({
        messages: [
          { seq: 1, text: 'q', parent: 0 },
          { seq: 2, text: 'one', parent: 1 },
          { seq: 3, text: 'from the other tab' },
          { seq: 4, text: 'its answer' },
          { seq: 5, text: 'two', parent: 1 },
          { seq: 6, text: 'next', parent: 5 },
          { seq: 7, text: 'three', parent: 6 },
        ],
        shown: 7,
      }),
    );
    screen.unmount();

    openChat(id);
    // Going back from entry 7 by parents gives 7, 6, 5, 1, so neither "one" nor the other tab's
    // entries are on the path.
    await waitFor(() => expect(shownTexts()).toEqual(['q', 'two', 'next', 'three']));
    screen.getByLabelText('Version 2 of 2');
    screen.unmount();
  });

  test('a regenerated answer that comes after New conversation is kept as a version of its question', async () => {
    openChat();
    await screen.findByText('Conversations');
    ask('q');
    await fake.settleCompletion(0, completionAnswer(['one']));
    await waitFor(async () => expect((await keptNow(driver))?.messages).toHaveLength(2));
    fireEvent.press(screen.getByText('Regenerate'));
    // The request of Regenerate is still open here; its answer arrives only after the screen has
    // turned to a new conversation.
    fireEvent.press(screen.getByText('New conversation'));
    await fake.settleCompletion(1, completionAnswer(['two']));
    expect(shownTexts()).toEqual([]);
    // The late answer is kept under its question without moving `shown`, which stays at 2.
    await waitFor(async () =>
      expect(await keptNow(driver)).toMatchObject({
        messages: [
          { seq: 1, text: 'q', parent: 0 },
          { seq: 2, text: 'one', parent: 1 },
          { seq: 3, text: 'two', parent: 1, model: 'small' },
        ],
        shown: 2,
      }),
    );
    const { id } = (await keptNow(driver))!;
    screen.unmount();

    // It opens at the version shown when it was left, the late one beside it.
    openChat(id);
    await waitFor(() => expect(shownTexts()).toEqual(['q', 'one']));
    screen.getByLabelText('Version 1 of 2');
    fireEvent.press(screen.getByLabelText('Next version'));
    expect(shownTexts()).toEqual(['q', 'two']);
    screen.unmount();
  });
});
