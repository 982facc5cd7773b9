import { DEFAULT_OPTIONS, readStoredSettings, type Settings } from '../rules';

const KEY = 'sk-' + 'fakeRUL0'.repeat(6);
// What a build carries, when it carries a key: meant for the build's own address.
const BUILD: Settings = {
  ...DEFAULT_OPTIONS,
  apiKey: 'sk-' + 'fakeBLD0'.repeat(6),
  baseUrl: 'https://llm.build.example',
};

describe('a stored key belongs to its stored address', () => {
  test.each<[string, Record<string, unknown>, Partial<Settings>, RegExp | null]>([
    [
      'both pass: both are used',
      { apiKey: KEY, baseUrl: 'http://192.168.1.20:8080' },
      { apiKey: KEY, baseUrl: 'http://192.168.1.20:8080' },
      null,
    ],
    [
      'a refused address takes the key with it',
      { apiKey: KEY, baseUrl: 'http://8.8.8.8' },
      { apiKey: BUILD.apiKey, baseUrl: BUILD.baseUrl },
      /^The saved server address was refused \(Plain http:\/\/ is only allowed .*\), so the saved key went with it/,
    ],
    [
      "a refused key takes the address with it, so the build's key goes nowhere else",
      { apiKey: 'sk-with space', baseUrl: 'https://other.example' },
      { apiKey: BUILD.apiKey, baseUrl: BUILD.baseUrl },
      /^The saved key was refused \(.*spaces.*\), so the saved server address went with it/,
    ],
    [
      'a key without an address is not used',
      { apiKey: KEY },
      { apiKey: BUILD.apiKey, baseUrl: BUILD.baseUrl },
      /no server address beside it/,
    ],
    [
      'no key beside a refused address: nothing to tell',
      { apiKey: '', baseUrl: 'ftp://x' },
      { apiKey: BUILD.apiKey, baseUrl: BUILD.baseUrl },
      null,
    ],
    [
      'an address without a key keeps the build key at its own address',
      { baseUrl: 'https://other.example' },
      { apiKey: BUILD.apiKey, baseUrl: BUILD.baseUrl },
      null,
    ],
  ])('%s', (_case, stored, server, reason) => {
    const read = readStoredSettings({ chatModel: 'llama3', ...stored }, BUILD);
    expect(read.settings).toEqual({ ...BUILD, chatModel: 'llama3', ...server });
    if (reason === null) expect(read.droppedKey).toBeNull();
    else expect(read.droppedKey).toMatch(reason);
  });
});
