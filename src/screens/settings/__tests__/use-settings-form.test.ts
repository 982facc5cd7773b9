/*
 * Proves that a client already in use takes up the settings the form saves, and keeps the old ones
 * when the save fails. The real hook and client run against two fixture servers, and the key each
 * server saw tells which settings a question went out with. The order counts: the old settings are
 * stored and the client opened before the first question, and the refused save comes before the
 * accepted one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { keysSeen, serversOfASave, setUpClient } from '../../../api/__fixtures__/client-setup';
import { OpenAiClient } from '../../../api/openai-client';
import { completionRequest } from '../../../api/endpoints/text-completions';
import { saveSettings, defaultSettings } from '../../../settings/active-settings';
import { useSettingsForm } from '../use-settings-form';

// The platform keystore, faked where the app meets it.
const mockRefuse = { next: false };
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => {
    if (mockRefuse.next) throw new Error('KeyStoreException');
  }),
}));

const OLD_KEY = 'sk-' + 'fakeFRM0'.repeat(6);
const NEW_KEY = 'sk-' + 'fakeFRN0'.repeat(6);

const servers = serversOfASave([OLD_KEY, NEW_KEY]);
const { left, joined } = servers;

/** Types a new key and address into the form and presses Save; resolves what Save answered. */
async function saveInForm(apiKey: string, baseUrl: string): Promise<boolean> {
  const form = renderHook(() => useSettingsForm());
  act(() => {
    form.result.current.set('apiKey', apiKey);
    form.result.current.set('baseUrl', baseUrl);
  });
  let stored = false;
  // Saved in a second `act`, so that `result.current` is read again after the typed values have
  // rendered; within the first one, `save` would still come from the render before the typing.
  await act(async () => {
    stored = await form.result.current.save();
  });
  form.unmount();
  return stored;
}

test("the form's Save puts the saved settings in the set-up's place at once; a refused one does not", async () => {
  await saveSettings(
    { ...defaultSettings(), apiKey: OLD_KEY, baseUrl: servers.leftAddress },
    false,
  );
  // Open before the save, as the chat screen's client would be.
  const client = setUpClient(() => new OpenAiClient());
  const ask = () => client.requestCompletion(completionRequest('q'));
  expect((await ask()).kind).toBe('answer');

  mockRefuse.next = true;
  expect(await saveInForm(NEW_KEY, servers.joinedAddress)).toBe(false);
  expect((await ask()).kind).toBe('answer');
  mockRefuse.next = false;
  expect(await saveInForm(NEW_KEY, servers.joinedAddress)).toBe(true);
  expect((await ask()).kind).toBe('answer');

  // Three questions, two servers: the first and the one after the refused save reach `left` with
  // the old key, the last reaches `joined` with the new.
  expect(keysSeen(left)).toEqual([`Bearer ${OLD_KEY}`, `Bearer ${OLD_KEY}`]);
  expect(keysSeen(joined)).toEqual([`Bearer ${NEW_KEY}`]);
});
