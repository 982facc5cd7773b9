import { useCallback, useMemo, useRef, useState } from 'react';

import { type ConnectionTest, testConnection } from '../../api/connection/connection-test';
import { rememberListedModels } from '../../api/connection/listed-models';
import { replaceSetup } from '../../api/shared-setup';
import {
  checkDraft,
  DEFAULT_OPTIONS,
  defaultsDraft,
  type DraftCheck,
  draftOf,
  type Settings,
  type SettingsDraft,
} from '../../settings/rules';
import { useChooseTheme } from '../../ui/app-theme';
import { useChooseColumn } from '../../ui/layout';
import {
  droppedKeyReason,
  isRemembered,
  readSettings,
  saveSettings,
} from '../../settings/active-settings';

type TestState = {
  running: boolean;
  /** The last test's result, with the settings it was made with. */
  result: ConnectionTest | null;
  tested: Settings | null;
};

/**
 * What a connection test goes by. It needs only the address, the key and the time-out: a model
 * field, the system prompt, the longest answer or the sampling still being typed does not stop it, and a
 * faulty one is tested as not set.
 */
function testableSettings(check: DraftCheck, draft: SettingsDraft): Settings | null {
  if (check.ok) return check.settings;
  const { chatModel, imageModel, systemPrompt, maxAnswerTokens, temperature, topP } = check.errors;
  const models = checkDraft({
    ...draft,
    chatModel: chatModel === undefined ? draft.chatModel : DEFAULT_OPTIONS.chatModel,
    imageModel: imageModel === undefined ? draft.imageModel : '',
    systemPrompt: systemPrompt === undefined ? draft.systemPrompt : '',
    maxAnswerTokens: maxAnswerTokens === undefined ? draft.maxAnswerTokens : '',
    temperature: temperature === undefined ? draft.temperature : '',
    topP: topP === undefined ? draft.topP : '',
  });
  if (!models.ok) return null;
  return chatModel === undefined ? models.settings : { ...models.settings, chatModel: '' };
}

/** The settings form: what is typed, what it would save, and its two actions. */
export function useSettingsForm() {
  const [saved] = useState(readSettings);
  // Why the stored key is not among what is shown, if it was dropped on reading.
  const [droppedKey] = useState(droppedKeyReason);
  const [initial] = useState<SettingsDraft>(() => ({ ...draftOf(saved), apiKey: '' }));
  const [draft, setDraft] = useState<SettingsDraft>(initial);
  // The saved key is never put into the field: a typed key replaces it, an empty field keeps it.
  const [removeKey, setRemoveKey] = useState(false);
  const [remembered] = useState(isRemembered);
  const [remember, setRemember] = useState(remembered);
  const [saving, setSaving] = useState(false);
  const [test, setTest] = useState<TestState>({ running: false, result: null, tested: null });
  const testRun = useRef(0);
  const chooseTheme = useChooseTheme();
  const chooseColumn = useChooseColumn();

  const apiKey = draft.apiKey.trim() !== '' ? draft.apiKey : removeKey ? '' : saved.apiKey;
  const check = useMemo(() => checkDraft({ ...draft, apiKey }), [draft, apiKey]);

  const set = useCallback(<K extends keyof SettingsDraft>(key: K, value: SettingsDraft[K]) => {
    setDraft((d) => ({ ...d, [key]: value }));
  }, []);

  /** Several fields at once (a preset); the rest stay as typed. */
  const fill = useCallback((values: Partial<SettingsDraft>) => {
    setDraft((d) => ({ ...d, ...values }));
  }, []);

  /** Every field but the key and the address back at the app's defaults. */
  const fillDefaults = useCallback(() => setDraft(defaultsDraft), []);

  const testable = useMemo(
    () => testableSettings(check, { ...draft, apiKey }),
    [check, draft, apiKey],
  );

  const runTest = useCallback(async () => {
    if (testable === null) return;
    const run = ++testRun.current;
    const tested = testable;
    setTest({ running: true, result: null, tested: null });
    const result = await testConnection(tested);
    // The chat's model list offers what the server listed.
    if (result.ok) rememberListedModels(tested.baseUrl, result.ids);
    // Only the latest test speaks; an earlier one still running is forgotten.
    if (run === testRun.current) setTest({ running: false, result, tested });
  }, [testable]);

  /** Resolves whether the settings were stored; on false nothing has changed. */
  const save = useCallback(async (): Promise<boolean> => {
    if (!check.ok) return false;
    setSaving(true);
    const stored = await saveSettings(check.settings, remember);
    // The saved record takes the request set-up's place at once, if one is installed: a removed
    // key or a left server goes out with no later request.
    if (stored) {
      replaceSetup(check.settings);
      chooseTheme(check.settings.theme);
      chooseColumn(check.settings.narrowColumn);
    }
    setSaving(false);
    return stored;
  }, [check, remember, chooseTheme, chooseColumn]);

  const models = test.result?.ok ? test.result.ids : [];
  // Whether leaving would lose anything the user did here.
  const changed =
    removeKey ||
    remember !== remembered ||
    (Object.keys(initial) as (keyof SettingsDraft)[]).some((key) => draft[key] !== initial[key]);

  return {
    draft,
    set,
    fill,
    fillDefaults,
    savedKey: saved.apiKey,
    droppedKey,
    removeKey,
    setRemoveKey,
    remember,
    setRemember,
    check,
    errors: check.ok ? {} : check.errors,
    test,
    canTest: testable !== null,
    runTest,
    models,
    saving,
    save,
    changed,
  };
}
