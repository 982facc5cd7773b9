/*
 * Sends a question before the set-up delay has passed and expects a message instead of a request,
 * then moves the clock on, presses Retry and expects the real server's answer. The server's
 * address exists only once it has started, so beforeAll completes the settings before the screen
 * is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settingsInUse } from '../../../api/__fixtures__/client-setup';
import { completionWith } from '../../../api/__fixtures__/completion-answer';
import { LocalServer } from '../../../api/__fixtures__/local-server';
import { SETUP_DELAY_MS } from '../../../api/openai-client';
import { renderScreen } from '../../../../jest/render-screen';
import { ChatWithBot } from '../chat-with-bot';

// The real client against a real server, with failures shown; a file of its own, as the first
// set-up of the process happens once.
const mockSettings = settingsInUse('sk-' + 'startKEY'.repeat(6));
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

const server = new LocalServer();
beforeAll(async () => {
  mockSettings.base.baseUrl = await server.start();
  mockSettings.set({ showFailures: true });
  server.answer(200, 'application/json', completionWith('the answer'));
});
afterAll(() => server.stop());

const STARTING = 'No answer: the app was still starting';

test('with failures shown, a question sent before the set-up says the app was still starting; Retry sends it', async () => {
  jest.useFakeTimers();
  renderScreen('ChatWithBot', ChatWithBot);
  fireEvent.changeText(screen.getByLabelText('Question / Description'), 'too early');
  fireEvent.press(screen.getByLabelText('Send'));
  // Lets waiting promise callbacks run, so that the question has settled before the immediate
  // checks below; the fake clock does not move.
  await act(async () => {});
  screen.getByText(STARTING);
  expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
  expect(server.requests).toEqual([]);

  act(() => jest.advanceTimersByTime(SETUP_DELAY_MS));
  // The retried request travels over a real connection, so real time is back before Retry is
  // pressed.
  jest.useRealTimers();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await screen.findByText('the answer');
  await waitFor(() => expect(screen.queryByText(STARTING)).toBeNull());
  expect(server.requests.map((request) => JSON.parse(request.body.toString()).prompt)).toEqual([
    'too early',
  ]);
});
