import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settingsInUse } from '../../../api/__fixtures__/client-setup';
import { completionWith } from '../../../api/__fixtures__/completion-answer';
import { LocalServer } from '../../../api/__fixtures__/local-server';
import { SETUP_DELAY_MS } from '../../../api/openai-client';
import { renderScreen } from '../../../../jest/render-screen';
import { ChatWithBot } from '../chat-with-bot';

// The real client against a real server: only the browser's frame is played by the test.
const mockSettings = settingsInUse('sk-' + 'setupKEY'.repeat(6));
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

// A browser starts the request a frame after the press; the test says when that frame is painted.
const mockFrames: (() => void)[] = [];
jest.mock('../../../platform/after-paint', () => ({
  afterPaint: <T,>(work: () => Promise<T>): Promise<T> =>
    new Promise<void>((painted) => mockFrames.push(painted)).then(work),
}));

const server = new LocalServer();
beforeAll(async () => {
  mockSettings.base.baseUrl = await server.start();
  mockSettings.set();
  server.answer(200, 'application/json', completionWith('the answer'));
});
afterAll(() => server.stop());

function ask(text: string) {
  fireEvent.changeText(screen.getByLabelText('Question / Description'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

const paint = () => act(async () => mockFrames.splice(0).forEach((painted) => painted()));

test('a question sent before the set-up gets no response, even if the set-up comes before its frame', async () => {
  jest.useFakeTimers();
  renderScreen('ChatWithBot', ChatWithBot);
  act(() => jest.advanceTimersByTime(SETUP_DELAY_MS - 1));
  ask('too early');
  // The set-up is installed before the frame that would start the request.
  act(() => jest.advanceTimersByTime(1));
  jest.useRealTimers();
  await paint();
  await waitFor(() => expect(screen.queryByLabelText('Waiting for answer')).toBeNull());
  expect(screen.queryByText('Copy Text')).toBeNull();

  ask('in time');
  await paint();
  await screen.findByText('the answer');
  expect(server.requests.map((request) => JSON.parse(request.body.toString()).prompt)).toEqual([
    'in time',
  ]);
});
