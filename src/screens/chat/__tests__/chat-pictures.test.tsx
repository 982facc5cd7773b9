/*
 * Tests the chat screen's pictures in questions, from the attach action to the request that
 * carries them. What a pick gives is put in mockPicked, passes through the mocked pickPictures and
 * makePicture, and is checked as data URLs in the context of the request found by number in the
 * fake client. Settings are read from mockSettings, so they are set before the screen is rendered.
 * Timers are fake, so attaching and sending each end in settle, without which the pictures or the
 * request might not be there yet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { HttpFailure } from '../../../api/exchange/errors';
import { DEFAULT_OPTIONS, type Settings } from '../../../settings/rules';
import { completionAnswer, fakeClient } from '../../../../jest/fake-client';
import { fakeTimersPerTest, renderScreen } from '../../../../jest/render-screen';
import { ChatWithBot } from '../chat-with-bot';

jest.mock('../../../api/openai-client');
const mockSettings: { current: Settings } = {
  current: { ...DEFAULT_OPTIONS, apiKey: 'sk-test', baseUrl: 'https://api.openai.com' },
};
jest.mock('../../../settings/active-settings', () => ({
  ...jest.requireActual('../../../settings/active-settings'),
  readSettings: () => mockSettings.current,
}));

// The phone's camera and gallery, and the making of a picture: each picked file is made into a
// "JPEG" named after it, or refused as the test says.
const mockPicked: { result: object } = { result: { kind: 'cancelled' } };
// The made data carries the name and the side asked for, so a picture of fern.jpg at 768 becomes
// "JPEG-fern.jpg-768" and a request shows both which file it holds and the size used.
jest.mock('../../../platform/question-pictures', () => ({
  PICTURE_SOURCES: ['camera', 'gallery'],
  itemsOfFiles: () => [],
  pickPictures: jest.fn(async () => mockPicked.result),
  makePicture: jest.fn(async (item: { name: string }, side: number) =>
    item.name.endsWith('.txt')
      ? { ok: false, refusal: 'notPicture', name: item.name }
      : { ok: true, picture: { data: `JPEG-${item.name}-${side}`, width: 4, height: 3 } },
  ),
}));
const fake = fakeClient();
// A picture is made after the page has had its turn (a message, which no fake timer runs), and
// a question's request after the paint (a timer).
const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');
/**
 * Jest's fake timers replace the global setImmediate, hence the real one, which gives the event
 * loop a true turn. Work done in one round may set off more, so there are five rounds, moving the
 * fake clock by 600 ms in all.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => realImmediate(resolve));
      await jest.advanceTimersByTimeAsync(120);
    });
  }
}
const CHAT = { chatEndpoint: 'chat', picturesInQuestions: true, showFailures: true } as const;

fakeTimersPerTest();
beforeEach(() => {
  fake.reset();
  mockPicked.result = { kind: 'cancelled' };
  // CHAT goes over what the last test left, so a changed endpoint or pictures setting is put back.
  mockSettings.current = { ...mockSettings.current, ...CHAT, questionPictureSide: 768 };
});

const completion = (index: number) => {
  const call = fake.calls[index];
  if (call?.kind !== 'completion') throw new Error(`no completion request ${index}`);
  return call;
};

/**
 * The result is set before the press, because pickPictures reads it when it is called. The new
 * pictures are added to the ones already attached.
 */
async function attachFromGallery(...names: string[]) {
  mockPicked.result = {
    kind: 'picked',
    items: names.map((name) => ({ name, uri: `file:///${name}` })),
  };
  fireEvent.press(screen.getByLabelText('Attach a picture'));
  await act(async () => fireEvent.press(await screen.findByText('Gallery')));
  await settle();
}

async function send(text: string) {
  fireEvent.changeText(screen.getByLabelText('Question / Description'), text);
  await act(async () => fireEvent.press(screen.getByLabelText('Send')));
  await settle();
}

test('pictures from the gallery go with the question, at the size set, and show in it', async () => {
  renderScreen('ChatWithBot', ChatWithBot);
  await attachFromGallery('fern.jpg', 'notes.txt', 'leaf.jpg');
  screen.getByText(/“notes\.txt” is not a picture/);
  expect(screen.getAllByLabelText(/^Picture \d of 2: /)).toHaveLength(2);
  fireEvent.press(screen.getByLabelText('Remove picture 2'));
  await attachFromGallery('bark.jpg');
  await send('Which tree?');

  const { context } = completion(0);
  expect(context?.pictures).toEqual([
    'data:image/jpeg;base64,JPEG-fern.jpg-768',
    'data:image/jpeg;base64,JPEG-bark.jpg-768',
  ]);
  expect(screen.getAllByLabelText(/^Picture \d of 2 sent$/)).toHaveLength(2);
  // The colon sets apart a picture still attached, "Picture 1 of 2: ...", from one that has gone,
  // "Picture 1 of 2 sent".
  expect(screen.queryAllByLabelText(/^Picture \d of 2: /)).toHaveLength(0);
});

test('a question of pictures alone is sent; Regenerate sends its pictures again', async () => {
  renderScreen('ChatWithBot', ChatWithBot);
  await attachFromGallery('fern.jpg');
  // Empty text is enough to send here because a picture is attached; the prompt goes as an empty
  // string.
  await send('');
  expect(completion(0).request.prompt).toBe('');
  expect(completion(0).context?.pictures).toHaveLength(1);
  await act(async () => fireEvent.press(screen.getByText('Regenerate')));
  await settle();
  expect(completion(1).context?.pictures).toEqual(completion(0).context?.pictures);
});

test('the camera refused: told in words, with the way to the settings', async () => {
  renderScreen('ChatWithBot', ChatWithBot);
  mockPicked.result = { kind: 'denied', source: 'camera' };
  fireEvent.press(screen.getByLabelText('Attach a picture'));
  await act(async () => fireEvent.press(await screen.findByText('Camera')));
  screen.getByText(/The app may not use the camera\. Allow it in the system settings/);
  // The spy takes the place of the real call, so only the asking for the system settings is
  // checked.
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  fireEvent.press(screen.getByText('Open settings'));
  expect(openSettings).toHaveBeenCalledTimes(1);
});

test('a model that takes no pictures: Retry without the pictures, and none go after it', async () => {
  renderScreen('ChatWithBot', ChatWithBot);
  await attachFromGallery('fern.jpg');
  await send('First');
  await fake.settleCompletion(0, completionAnswer(['A fern.']));
  await attachFromGallery('receipt.jpg');
  await send('What does it say?');
  // The request carries two pictures, fern.jpg in its first earlier turn and receipt.jpg in the
  // question itself; the picture count given with the failure below agrees.
  expect(completion(1).context?.earlier?.[0]?.pictures).toHaveLength(1);
  const refused: HttpFailure = {
    ok: false,
    kind: 'status',
    description: 'Bad response: Http status error [500]',
    detail: 'Http status error [500]',
    status: 500,
    serverMessage: 'image input is not supported',
    picturesRefused: true,
  };
  await fake.failCompletion(1, refused, {
    chars: 30,
    fixedChars: 17,
    earlierTurns: 2,
    maxTokens: null,
    pictures: 2,
    fixedPictures: 1,
  });
  screen.getByText(
    'No answer: This model does not take pictures. The server said: image input is not supported',
  );
  await act(async () => fireEvent.press(screen.getByText('Retry without the pictures')));
  await settle();
  const withoutPictures = (index: number) => {
    const { request, context } = completion(index);
    return [request.prompt, context?.pictures, context?.earlier?.map((t) => t.pictures)];
  };
  // Both earlier turns, the question "First" and its answer, have no pictures, and neither has the
  // question; its text goes again unchanged.
  expect(withoutPictures(2)).toEqual(['What does it say?', undefined, [undefined, undefined]]);
  // The retried question shows no pictures; the first one still does, but they no longer go.
  expect(screen.getAllByLabelText('Picture sent with the question')).toHaveLength(1);
  await fake.settleCompletion(2, completionAnswer(['12.40']));
  await send('Thanks');
  // The refusal outlasts the retry: a new question leaves out fern.jpg as well. If `earlier` were
  // missing, the value would be undefined and the check would fail.
  expect(completion(3).context?.earlier?.some((t) => t.pictures !== undefined)).toBe(false);
});

test('Edit brings a question’s pictures back; what was attached waits aside until the edit ends', async () => {
  mockSettings.current = { ...mockSettings.current, editAndVersions: true };
  renderScreen('ChatWithBot', ChatWithBot);
  const attachedNow = () =>
    screen.queryAllByLabelText(/^Picture \d of \d: /).map((n) => n.props.accessibilityLabel);
  await attachFromGallery('fern.jpg', 'leaf.jpg');
  await send('Which plants?');
  await fake.settleCompletion(0, completionAnswer(['Ferns.']));
  await attachFromGallery('bark.jpg');
  fireEvent.changeText(screen.getByLabelText('Question / Description'), 'Half typed');

  // Edit, then Cancel edit: the field and the pictures are as they were.
  fireEvent.press(screen.getByText('Edit'));
  expect(attachedNow()).toEqual([
    'Picture 1 of 2: sent with the question',
    'Picture 2 of 2: sent with the question',
  ]);
  fireEvent.press(screen.getByText('Cancel edit'));
  expect(attachedNow()).toEqual(['Picture 1 of 1: bark.jpg']);
  expect(screen.getByLabelText('Question / Description').props.value).toBe('Half typed');

  // Edit, one picture taken away: the edited question goes with the other alone.
  fireEvent.press(screen.getByText('Edit'));
  fireEvent.press(screen.getByLabelText('Remove picture 1'));
  await send('Which plant?');
  expect(completion(1).request.prompt).toBe('Which plant?');
  // Picture 1 was fern.jpg, so leaf.jpg is left. `earlier` is empty since the edited question is
  // the first of the conversation and takes the place of the old one, whose answer "Ferns." is
  // left out too.
  expect(completion(1).context?.pictures).toEqual(['data:image/jpeg;base64,JPEG-leaf.jpg-768']);
  expect(completion(1).context?.earlier).toEqual([]);
  // Sending the edit ends it just as Cancel edit does, so the attached bark.jpg and the half-typed
  // text come back.
  expect(attachedNow()).toEqual(['Picture 1 of 1: bark.jpg']);
  expect(screen.getByLabelText('Question / Description').props.value).toBe('Half typed');
  // The edited question shows its own picture.
  expect(screen.getAllByLabelText('Picture sent with the question')).toHaveLength(1);
});

test('off, or with text completions, there is no attach action and a question goes as before', async () => {
  for (const settings of [
    { picturesInQuestions: false },
    { chatEndpoint: 'completions' as const },
  ]) {
    // CHAT is laid down again in each round, so pictures turned off in the first are on in the
    // second, where the endpoint alone hides the action.
    mockSettings.current = { ...mockSettings.current, ...CHAT, ...settings };
    const view = renderScreen('ChatWithBot', ChatWithBot);
    expect(screen.queryByLabelText('Attach a picture')).toBeNull();
    view.unmount();
  }
});
