import { useCallback, useMemo, useRef, useState } from 'react';

import { type ConnectionTest, testConnection } from '../api/connection-test';
import { checkDraft, draftOf, type Settings, type SettingsDraft } from '../settings/rules';
import {
  droppedKeyReason,
  isRemembered,
  readSettings,
  saveSettings,
} from '../settings/active-settings';

type TestState = {
  running: boolean;
  /** The last test's result, with the settings it was made with. */
  result: ConnectionTest | null;
  tested: Settings | null;
};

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

  const apiKey = draft.apiKey.trim() !== '' ? draft.apiKey : removeKey ? '' : saved.apiKey;
  const check = useMemo(() => checkDraft({ ...draft, apiKey }), [draft, apiKey]);

  const set = useCallback(<K extends keyof SettingsDraft>(key: K, value: SettingsDraft[K]) => {
    setDraft((d) => ({ ...d, [key]: value }));
  }, []);

  const runTest = useCallback(async () => {
    if (!check.ok) return;
    const run = ++testRun.current;
    const tested = check.settings;
    setTest({ running: true, result: null, tested: null });
    const result = await testConnection(tested);
    // Only the latest test speaks; an earlier one still running is forgotten.
    if (run === testRun.current) setTest({ running: false, result, tested });
  }, [check]);

  /** Resolves whether the settings were stored; on false nothing has changed. */
  const save = useCallback(async (): Promise<boolean> => {
    if (!check.ok) return false;
    setSaving(true);
    const stored = await saveSettings(check.settings, remember);
    setSaving(false);
    return stored;
  }, [check, remember]);

  const models = test.result?.ok ? test.result.ids : [];
  // Whether leaving would lose anything the user did here.
  const changed =
    removeKey ||
    remember !== remembered ||
    (Object.keys(initial) as (keyof SettingsDraft)[]).some((key) => draft[key] !== initial[key]);

  return {
    draft,
    set,
    savedKey: saved.apiKey,
    droppedKey,
    removeKey,
    setRemoveKey,
    remember,
    setRemember,
    check,
    errors: check.ok ? {} : check.errors,
    test,
    runTest,
    models,
    saving,
    save,
    changed,
  };
}
