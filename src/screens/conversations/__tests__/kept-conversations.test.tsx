/*
 * Drives the chat screen and the list of kept conversations together in one navigator, with a
 * faked completion client and a database driver made anew for each test. The tests type and press
 * as a user would, settle the faked requests by hand, then compare what the screen shows with what
 * a second connection reads from the database. `mockKept` carries the driver, the keep setting and
 * the key from a test into the replaced modules, so a test sets it before the screens read it.
 * Writes end some time after the press that caused them, so most checks of kept content are
 * polled.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { completionAnswer, fakeClient, streamedAnswer } from '../../../../jest/fake-client';
import { STORE_DRIVERS, type StoreDriver } from '../../../kept/__fixtures__/store-drivers';
import type { KeptStore, OpenedStore } from '../../../kept/kept-store';
import type { RootStackParamList } from '../../../navigation';
import { NoticeProvider } from '../../../ui/notice';
import { theme } from '../../../ui/theme';
import { ChatWithBot } from '../../chat/chat-with-bot';
import { Conversations } from '../conversations';

// Jest lifts these `jest.mock` calls above the imports, so the screens imported above are already
// wired to the replacements when they load.
jest.mock('../../../api/openai-client');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// The platform's database is the test's: SQLite through better-sqlite3 or IndexedDB in memory.
const mockKept: { driver: StoreDriver | null; opened: number; keep: boolean; apiKey: string } = {
  driver: null,
  opened: 0,
  keep: true,
  apiKey: '',
};
// A mock factory may use an outer variable if its name starts with `mock`. The factory runs while
// the imports load, before `mockKept` has its value, so it must be read inside `keptDatabase`,
// when that is called, and not in the factory's own body.
jest.mock('../../../kept/kept-database', () => ({
  keptDatabase: () => {
    // Counted so that a test can prove the app never asked for the database. The tests' own reads
    // go to the driver directly and leave this number alone.
    mockKept.opened += 1;
    if (mockKept.driver === null) throw new Error('no database driver');
    return mockKept.driver;
  },
}));
// The real module is kept and `readSettings` alone is replaced, so settings the tests don't name
// keep their real values.
jest.mock('../../../settings/active-settings', () => {
  const actual = jest.requireActual('../../../settings/active-settings');
  return {
    ...actual,
    // Builds the object at each call, so a value put in `mockKept` at the start of a test is seen
    // by a screen opened afterwards.
    readSettings: () => ({
      ...actual.readSettings(),
      keepConversations: mockKept.keep,
      apiKey: mockKept.apiKey,
    }),
  };
});

const mockShare = jest.fn(async (_title: string, _text: string, _name: string) => undefined);
jest.mock('../../../ui/share-conversation', () => ({
  // The wrapper looks `mockShare` up when something is shared. Handing over `mockShare` itself
  // would read the constant before it is assigned, as the factory runs during the imports.
  shareConversation: (title: string, text: string, name: string) => mockShare(title, text, name),
}));

/**
 * One client serves the whole file and is reset before each test. Requests are addressed by the
 * order they were sent in, from 0: the second question of a test is settled with
 * `settleCompletion(1, ...)`.
 */
const fake = fakeClient();
const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Placeholder() {
  return <Text>Home placeholder</Text>;
}

/**
 * Starts with Home beneath and the chat on top (`index: 1`), as if the user had come from Home.
 * Tests seed or damage the database and set `mockKept` before calling this, and wait for the
 * Conversations control when they need the screen settled.
 */
function openChat() {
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
              <Stack.Screen name="Home" component={Placeholder} />
              <Stack.Screen name="ChatWithBot" component={ChatWithBot} />
              <Stack.Screen name="Conversations" component={Conversations} />
            </Stack.Navigator>
          </NavigationContainer>
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return navigation;
}

/**
 * Returns as soon as Send is pressed, with neither the answer nor the write awaited. Callers
 * settle the request themselves and poll for what is kept.
 */
const ask = (text: string) => {
  fireEvent.changeText(screen.getByLabelText('Question / Description'), text);
  fireEvent.press(screen.getByLabelText('Send'));
};

/** Message texts from top to bottom. */
const shownTexts = () =>
  screen
    .queryAllByTestId('message-text')
    .map((n) => String(n.props.children))
    .reverse();

/**
 * The rows shown. Polled waits compare this count: a failed match on the rows themselves prints
 * their whole render tree each poll, which starves the IndexedDB work being waited for.
 */
const rowCount = () => screen.queryAllByTestId('kept-row').length;

/**
 * Turns a failed open into a thrown error with the store's own problem text, so a test stops there
 * instead of failing later on a missing store.
 */
function opened(result: OpenedStore): KeptStore {
  if (!result.ok) throw new Error(result.problem);
  return result.store;
}

/** What is kept, read through a connection of the test's own. */
/**
 * What the database holds, read as another reader would; inside act, as the screen's own writes
 * may end (and tell the screen) while it reads.
 */
function keptNow(driver: StoreDriver) {
  return act(() => readKept(driver));
}

/**
 * Opens a connection of its own, so it sees what was really written and not what the screen's
 * store holds in memory.
 */
async function readKept(driver: StoreDriver) {
  const store = opened(await driver.open());
  try {
    const list = await store.list();
    // The `await` matters: without it `finally` would close the store while the conversations are
    // still being read. `Promise.all` keeps the list's order, so index 0 is the newest
    // conversation.
    return await Promise.all(
      list.map(async (c) => ({ title: c.title, messages: await store.open(c.id) })),
    );
  } finally {
    await store.close();
  }
}

// Runs before the inner `beforeEach`, which then supplies the driver. Defaults are restored here
// so that a test which turns keeping off or sets a key does not affect the next.
beforeEach(() => {
  fake.reset();
  mockShare.mockClear();
  mockKept.opened = 0;
  mockKept.keep = true;
  mockKept.apiKey = '';
});

// The whole suite runs once for each driver, so both kinds of database are held to the same
// behaviour.
describe.each(STORE_DRIVERS)('kept conversations on $name', ({ make }) => {
  let driver: StoreDriver;
  beforeEach(() => {
    driver = make();
    mockKept.driver = driver;
  });
  afterEach(() => driver.cleanUp());

  test('off: nothing is opened, nothing kept, and no Conversations control', async () => {
    mockKept.keep = false;
    openChat();
    ask('Which river?');
    await fake.settleCompletion(0, completionAnswer(['The Nile.']));
    expect(shownTexts()).toEqual(['Which river?', 'The Nile.']);
    expect(screen.queryByText('Conversations')).toBeNull();
    expect(screen.queryByText('New conversation')).toBeNull();
    expect(mockKept.opened).toBe(0);
    // Nor once the screen is gone.
    screen.unmount();
    // Reading here opens a connection through `driver`, not through `keptDatabase`, so the count
    // checked next still speaks for the app alone.
    expect(await keptNow(driver)).toEqual([]);
    expect(mockKept.opened).toBe(0);
  });

  test('on: each question when sent, each answer when it ends, a stopped one with its note', async () => {
    fake.options.streams = true;
    openChat();
    await screen.findByText('Conversations');
    ask('Which river is longest?');
    // The answer has not ended yet, so the question must stand in the database by itself: it is
    // written when sent, not together with its answer.
    await waitFor(async () =>
      expect(await keptNow(driver)).toEqual([
        {
          title: 'Which river is longest?',
          messages: [{ seq: 1, sender: 'user', text: 'Which river is longest?' }],
        },
      ]),
    );
    // Two pieces grow one entry, so they must be kept as one message with one `seq`, and the
    // `stopped` ending becomes its note.
    fake.streamText(0, 'The Nile');
    fake.streamText(0, ', by most');
    await fake.settleCompletion(0, streamedAnswer('The Nile, by most', { kind: 'stopped' }));
    ask('And the second?');
    await fake.settleCompletion(1, streamedAnswer('The Amazon.', { kind: 'complete' }));
    await waitFor(async () =>
      expect((await keptNow(driver))[0]?.messages).toEqual([
        { seq: 1, sender: 'user', text: 'Which river is longest?' },
        { seq: 2, sender: 'bot', text: 'The Nile, by most', note: 'Stopped' },
        { seq: 3, sender: 'user', text: 'And the second?' },
        // It came whole at the end, without words before: a plain answer entry.
        { seq: 4, sender: 'bot', text: 'The Amazon.' },
      ]),
    );

    // New conversation: an empty screen, and the next question starts a second kept one.
    fireEvent.press(screen.getByText('New conversation'));
    // Checked without waiting: the press itself empties the screen. The earlier conversation stays
    // kept, as the list below shows.
    expect(shownTexts()).toEqual([]);
    ask('Tea?');
    await waitFor(async () =>
      expect((await keptNow(driver)).map((c) => c.title)).toEqual([
        'Tea?',
        'Which river is longest?',
      ]),
    );
  });

  test('a kept conversation opens from the list, shows, and goes on with its turns', async () => {
    // Seeded through a separate connection, closed before the screen opens. The last argument is
    // the time: 2000 against 1000 puts "Which river?" above "Old question".
    const seed = opened(await driver.open());
    const older = await seed.start({ seq: 1, sender: 'user', text: 'Old question' }, 1000);
    const id = await seed.start({ seq: 1, sender: 'user', text: 'Which river?' }, 2000);
    await seed.append(id, { seq: 2, sender: 'bot', text: 'The Nile.' }, 2100);
    await seed.close();

    openChat();
    fireEvent.press(await screen.findByText('Conversations'));
    // Newest first, each titled and dated.
    await screen.findByText('Which river?');
    expect(screen.getAllByTestId('kept-row')).toHaveLength(2);
    // "NILE" stands in no title. It is found in the answer "The Nile.", so the search covers
    // message texts and ignores case, leaving one row of two.
    fireEvent.changeText(screen.getByLabelText('Search conversations'), 'NILE');
    await waitFor(() => expect(rowCount()).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: /^Which river\?, \d{4}-\d\d-\d\d/ }));

    await waitFor(() => expect(shownTexts()).toEqual(['Which river?', 'The Nile.']));
    ask('And the second?');
    const call = fake.calls[0];
    // The reopened turns go along with the new question as its context, `bot` turned into
    // `assistant`. The new question is not among them. The condition narrows the call's type, and
    // another kind of call would give null and fail.
    expect(call?.kind === 'completion' ? call.context?.earlier : null).toEqual([
      { role: 'user', content: 'Which river?' },
      { role: 'assistant', content: 'The Nile.' },
    ]);
    await fake.settleCompletion(0, completionAnswer(['The Amazon.']));
    // The new turns extend the opened conversation: still two in the list, the first now with four
    // entries.
    await waitFor(async () =>
      expect((await keptNow(driver)).map((c) => c.messages?.map((m) => m.text))).toEqual([
        ['Which river?', 'The Nile.', 'And the second?', 'The Amazon.'],
        ['Old question'],
      ]),
    );
    expect(older).not.toBe(id);
  });

  test('in the list: rename, share as Markdown, delete and delete all, each asked first', async () => {
    const seed = opened(await driver.open());
    const id = await seed.start({ seq: 1, sender: 'user', text: 'Which river?' }, 2000);
    await seed.append(id, { seq: 2, sender: 'bot', text: 'The Nile.', note: 'Stopped' }, 2100);
    await seed.start({ seq: 1, sender: 'user', text: 'Tea?' }, 3000);
    await seed.close();
    openChat();
    fireEvent.press(await screen.findByText('Conversations'));
    await screen.findByText('Which river?');

    // Rows are newest first, so here 0 is "Tea?" (3000) and 1 is "Which river?" (2000). A string
    // must match the whole text, so "Delete" does not also pick up "Delete all".
    const rowButton = (label: string, row: number) => screen.getAllByText(label)[row]!;
    fireEvent.press(rowButton('Rename', 1));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Rivers');
    fireEvent.press(screen.getByText('Save name'));
    await screen.findByText('Rivers');

    // Still row 1: renaming does not move a conversation up the list.
    fireEvent.press(rowButton('Share', 1));
    await waitFor(() => expect(mockShare).toHaveBeenCalledTimes(1));
    // The new name is used for the heading and, in lower case, for the file name. The answer's
    // note follows its text in italics.
    expect(mockShare.mock.calls[0]).toEqual([
      'Rivers',
      '# Rivers\n\n## You\n\nWhich river?\n\n## Answer\n\nThe Nile.\n\n_Stopped_\n',
      'rivers.md',
    ]);

    fireEvent.press(rowButton('Delete', 0));
    screen.getByText('Delete this conversation?');
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getAllByTestId('kept-row')).toHaveLength(2);
    fireEvent.press(rowButton('Delete', 0));
    // With the dialog open its confirming button shares the rows' label and comes last in the
    // tree, hence `at(-1)`. Index 0 would press the row's button again.
    fireEvent.press(screen.getAllByText('Delete').at(-1)!);
    await waitFor(() => expect(rowCount()).toBe(1));
    expect((await keptNow(driver)).map((c) => c.title)).toEqual(['Rivers']);

    fireEvent.press(screen.getByText('Delete all'));
    fireEvent.press(screen.getAllByText('Delete all').at(-1)!);
    await screen.findByText('No conversation is kept yet.');
    expect(await keptNow(driver)).toEqual([]);
  });

  test('a damaged database: the chat goes on, the list says so and starts over', async () => {
    await driver.damage();
    openChat();
    ask('Still there?');
    // The request goes out although the store cannot be read: asking does not depend on keeping.
    expect(fake.calls).toHaveLength(1);
    await fake.settleCompletion(0, completionAnswer(['Yes.']));
    expect(shownTexts()).toEqual(['Still there?', 'Yes.']);

    fireEvent.press(screen.getByText('Conversations'));
    await screen.findByText('The kept conversations are damaged and cannot be read.');
    fireEvent.press(screen.getByText('Start over'));
    // The async `act` lets the work begun by the confirming press run on before the next query.
    await act(async () => fireEvent.press(screen.getAllByText('Start over').at(-1)!));
    await screen.findByText('No conversation is kept yet.');

    // Back on the chat screen keeping works again, from the conversation's start.
    fireEvent.press(screen.getByLabelText('Back'));
    // The first two entries were made while nothing could be kept. This question brings them
    // along, so the conversation is kept from `seq` 1 and titled by its first question.
    ask('Kept now?');
    await waitFor(async () =>
      expect(await keptNow(driver)).toEqual([
        {
          title: 'Still there?',
          messages: [
            { seq: 1, sender: 'user', text: 'Still there?' },
            { seq: 2, sender: 'bot', text: 'Yes.' },
            { seq: 3, sender: 'user', text: 'Kept now?' },
          ],
        },
      ]),
    );
  });

  /** The kept conversations by title, each with its entries' texts. */
  const keptTexts = async () =>
    Object.fromEntries(
      (await keptNow(driver)).map((c) => [c.title, c.messages?.map((m) => m.text)]),
    );

  /** Question X kept while an older conversation Y is in the list. */
  async function askWithOlder() {
    const seed = opened(await driver.open());
    const older = await seed.start({ sender: 'user', text: 'old question Y' }, 1000);
    await seed.append(older, { sender: 'bot', text: 'old answer Y' }, 1100);
    await seed.close();
    openChat();
    await screen.findByText('Conversations');
    // Request 0 is left unanswered on purpose: each caller leaves the conversation first and lets
    // the answer arrive afterwards.
    ask('question X');
    // Question X must be in the database before the caller moves away, so that a late answer has a
    // kept conversation to join.
    await waitFor(async () => expect((await keptTexts())['question X']).toEqual(['question X']));
  }
  const openOlder = async () => {
    fireEvent.press(screen.getByText('Conversations'));
    fireEvent.press(await screen.findByRole('button', { name: /^old question Y, / }));
    await waitFor(() => expect(shownTexts()).toEqual(['old question Y', 'old answer Y']));
  };

  // Each case says how X is left before its answer comes (`leave`), how the chat is reached again
  // (`back`), what it then shows, and what X ends up holding. `nextIn` is the title of the
  // conversation that must receive the question asked last.
  test.each([
    {
      left: 'a kept conversation opened',
      nextIn: 'old question Y',
      leave: openOlder,
      back: async () => undefined,
      shown: ['old question Y', 'old answer Y'],
      keptX: ['question X', 'late answer to X'],
    },
    {
      left: 'New conversation',
      nextIn: 'next',
      leave: async () => fireEvent.press(screen.getByText('New conversation')),
      back: async () => undefined,
      shown: [],
      keptX: ['question X', 'late answer to X'],
    },
    {
      // As always: the answer shows in the emptied list, and what was cleared is not added to.
      left: 'Clear',
      nextIn: 'next',
      // The one case where X keeps its question alone. The next question then starts a
      // conversation titled "next".
      leave: async () => fireEvent.press(screen.getByText('Clear')),
      back: async () => undefined,
      shown: ['late answer to X'],
      keptX: ['question X'],
    },
    {
      left: 'the list open, then back',
      nextIn: 'question X',
      // Waits for the list to be up, so the answer arrives while the chat lies beneath another
      // screen.
      leave: async () => {
        fireEvent.press(screen.getByText('Conversations'));
        await screen.findByLabelText('Search conversations');
      },
      back: async () => fireEvent.press(screen.getByLabelText('Back')),
      shown: ['question X', 'late answer to X'],
      keptX: ['question X', 'late answer to X'],
    },
    {
      left: 'the list open, then another one picked',
      nextIn: 'old question Y',
      leave: async () => {
        fireEvent.press(screen.getByText('Conversations'));
        await screen.findByLabelText('Search conversations');
      },
      back: async () => {
        // Here the answer to X has already come before Y is picked, unlike the first case, where Y
        // is on the screen when it arrives.
        fireEvent.press(await screen.findByRole('button', { name: /^old question Y, / }));
        await waitFor(() => expect(shownTexts()).toEqual(['old question Y', 'old answer Y']));
      },
      shown: ['old question Y', 'old answer Y'],
      keptX: ['question X', 'late answer to X'],
    },
  ])('an answer that arrives after $left is kept with its own question', async (c) => {
    await askWithOlder();
    await c.leave();
    await fake.settleCompletion(0, completionAnswer(['late answer to X']));
    await c.back();
    expect(shownTexts()).toEqual(c.shown);
    await waitFor(async () =>
      expect(await keptTexts()).toEqual({
        'old question Y': ['old question Y', 'old answer Y'],
        'question X': c.keptX,
      }),
    );
    // The conversation on the screen goes on where it is.
    ask('next');
    // Compares the last entry alone, since what stands before it differs from case to case.
    await waitFor(async () => expect((await keptTexts())[c.nextIn]?.at(-1)).toBe('next'));
  });

  test('a streamed answer whose conversation was left while it was written is kept whole', async () => {
    fake.options.streams = true;
    await askWithOlder();
    fake.streamText(0, 'late ');
    // The query trims its text, so the piece "late " is found as "late". Waiting for it makes sure
    // the entry exists before the conversation is left.
    await screen.findByText('late');
    await openOlder();
    fake.streamText(0, 'answer');
    await fake.settleCompletion(0, streamedAnswer('late answer', { kind: 'complete' }));
    // The second piece and the ending came while Y was shown, and neither may touch Y's entries.
    expect(shownTexts()).toEqual(['old question Y', 'old answer Y']);
    await waitFor(async () =>
      expect((await keptTexts())['question X']).toEqual(['question X', 'late answer']),
    );
  });

  test('a refused write is told once, with Try again; what waits is kept once the store works', async () => {
    openChat();
    await screen.findByText('Conversations');
    // Refused after the screen has settled, so the failure met is that of a write and not of
    // opening the database.
    await act(() => driver.refuseWrites(true));
    ask('First question');
    const told =
      'Not kept: this device has no room left for them. The conversation stays on the screen.';
    await screen.findByText(told);
    await fake.settleCompletion(0, completionAnswer(['First answer']));
    expect(shownTexts()).toEqual(['First question', 'First answer']);
    // The answer's write was refused too, but the message already showing is not repeated.
    expect(screen.getAllByText(told)).toHaveLength(1);
    expect(await keptNow(driver)).toEqual([]);

    // The next entry, once the store takes writes again, takes those waiting with it, in order.
    await act(() => driver.refuseWrites(false));
    ask('Second question');
    await waitFor(async () =>
      expect(await keptTexts()).toEqual({
        'First question': ['First question', 'First answer', 'Second question'],
      }),
    );
    // The successful write takes the message away without Try again being pressed.
    await waitFor(() => expect(screen.queryByText(told)).toBeNull());

    // A refusal after a success is told anew. This time no further entry comes, so Try again alone
    // has to write the waiting answer.
    await act(() => driver.refuseWrites(true));
    await fake.settleCompletion(1, completionAnswer(['Second answer']));
    await screen.findByText(told);
    await act(() => driver.refuseWrites(false));
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.queryByText(told)).toBeNull());
    await waitFor(async () =>
      expect((await keptTexts())['First question']).toEqual([
        'First question',
        'First answer',
        'Second question',
        'Second answer',
      ]),
    );
  });

  test('a key typed into a question stays on the screen, not in the title, the kept text or the share', async () => {
    const key = 'sk-test-' + 'KEY0123456789abcd'.repeat(2);
    // The text is recognised as the key because the settings hold it, so it must be set before the
    // chat opens.
    mockKept.apiKey = key;
    openChat();
    await screen.findByText('Conversations');
    ask(`my key is ${key} ok?`);
    expect(shownTexts()).toEqual([`my key is ${key} ok?`]);
    await waitFor(async () =>
      expect(await keptNow(driver)).toEqual([
        {
          title: 'my key is [redacted] ok?',
          messages: [{ seq: 1, sender: 'user', text: 'my key is [redacted] ok?' }],
        },
      ]),
    );
    fireEvent.press(screen.getByText('Conversations'));
    fireEvent.press(await screen.findByText('Share'));
    await waitFor(() => expect(mockShare).toHaveBeenCalledTimes(1));
    // The shared text is made from the redacted copy. The file name follows the title with
    // brackets and question mark dropped and spaces turned into hyphens.
    expect(mockShare.mock.calls[0]).toEqual([
      'my key is [redacted] ok?',
      '# my key is [redacted] ok?\n\n## You\n\nmy key is [redacted] ok?\n',
      'my-key-is-redacted-ok.md',
    ]);
  });

  test('a damaged conversation among intact ones: listed, marked, opened as far as it reads, deleted alone', async () => {
    const seed = opened(await driver.open());
    const intact = await seed.start({ sender: 'user', text: 'Intact one' }, 1000);
    const broken = await seed.start({ sender: 'user', text: 'Broken one' }, 2000);
    await seed.append(broken, { sender: 'bot', text: 'Unreadable' }, 2100);
    await seed.append(broken, { sender: 'user', text: 'Still readable' }, 2200);
    await seed.close();
    // Entry 2 is the answer "Unreadable"; entries 1 and 3 stay intact, which is why two texts show
    // once it is opened.
    await driver.damageOne(broken, 2);
    openChat();
    fireEvent.press(await screen.findByText('Conversations'));
    await screen.findByText('Intact one');
    expect(screen.getAllByTestId('kept-row')).toHaveLength(2);
    screen.getByText('Damaged: opens with what can be read');
    // Starting over would empty the whole store, so it is not offered when one conversation is
    // damaged and the rest can be read.
    expect(screen.queryByText('Start over')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Broken one, Damaged/ }));
    await waitFor(() => expect(shownTexts()).toEqual(['Broken one', 'Still readable']));
    screen.getByText('One entry of this conversation could not be read.');

    fireEvent.press(screen.getByText('Conversations'));
    await screen.findByText('Intact one');
    // Row 0 is the damaged conversation, the newer of the two. The second press confirms in the
    // dialog.
    fireEvent.press(screen.getAllByText('Delete')[0]!);
    fireEvent.press(screen.getAllByText('Delete').at(-1)!);
    await waitFor(() => expect(screen.getAllByTestId('kept-row')).toHaveLength(1));
    expect((await keptNow(driver)).map((c) => c.title)).toEqual(['Intact one']);
    expect(intact).not.toBe(broken);
  });
});
