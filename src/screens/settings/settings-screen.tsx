/*
 * Puts the settings sections on one page and decides what happens on Save and on leaving. One form
 * object, made here, goes to the sections; their changes come back through it and render the page
 * again. Save first looks for faulty fields, then stores the form, then settles what becomes of
 * the kept conversations, and last goes back past the guard against lost changes. Two dialogs lie
 * over the page, one for leaving with changes, one for conversations already kept.
 */
import { createRef, useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type Text as NativeText,
} from 'react-native';
import { Appbar, Button, HelperText, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation';
import type { DraftField } from '../../settings/rules';
import { canChooseToRemember } from '../../settings/store';
import { BackAction } from '../../ui/back-action';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { DiscardChangesDialog } from '../../ui/discard-changes-dialog';
import { moveFocus } from '../../ui/focus';
import { useColumn } from '../../ui/layout';
import { useNotice } from '../../ui/notice';
import { ScreenTitle } from '../../ui/screen-title';
import {
  AppearanceSection,
  BrowserSection,
  ChatSection,
  type FieldRefs,
  PicturesSection,
  ServerSection,
} from './settings-sections';
import { QuickSetUp } from './quick-set-up';
import { TestConnection } from './test-connection';
import { useArrivalFocus } from '../shared/use-arrival-focus';
import { useDiscardGuard } from './use-discard-guard';
import { useKeepSwitch } from './use-keep-switch';
import { useSettingsForm } from './use-settings-form';

// The typed fields top to bottom, as the line by Save names them.
const FIELDS: readonly { field: DraftField; name: string }[] = [
  { field: 'apiKey', name: 'API key' },
  { field: 'baseUrl', name: 'Server address' },
  { field: 'timeoutSeconds', name: 'Time-out in seconds' },
  { field: 'chatModel', name: 'Chat model' },
  { field: 'systemPrompt', name: 'System prompt' },
  { field: 'maxAnswerTokens', name: 'Longest answer' },
  { field: 'temperature', name: 'Temperature' },
  { field: 'topP', name: 'Top-p' },
  { field: 'imageModel', name: 'Image model' },
];

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const { colors } = useTheme();
  const column = useColumn();
  const insets = useSafeAreaInsets();
  const showNotice = useNotice();
  const form = useSettingsForm();
  const guard = useDiscardGuard(form.changed);
  // Gets `form.set` because the keep switch writes to the draft itself; its question is shown by
  // the dialog at the foot of the page.
  const keep = useKeepSwitch(form.set);
  const title = useRef<NativeText>(null);
  // A function rather than the element, since `title.current` is null until the heading has
  // mounted; `useCallback` keeps it the same function from one render to the next.
  useArrivalFocus(useCallback(() => title.current, []));
  const fields = useFieldRefs();
  // Filtered from FIELDS, so the faults keep the page's order: errors in `topP` and `apiKey` give
  // "API key, Top-p" under Save, and the focus goes to the key.
  const faulty = FIELDS.filter(({ field }) => form.errors[field] !== undefined);

  const onSave = async () => {
    const first = faulty[0];
    if (first !== undefined) {
      // Save stays pressable, so that it can say why it refuses: the line under it names the
      // fields, and the focus goes to the first (the browser and Android scroll it into view).
      moveFocus(fields[first.field].current);
      return;
    }
    if (await form.save()) {
      // Runs only after the settings are stored, so a failed save deletes no conversation. A false
      // answer changes the notice alone: the settings are saved by then, and the screen is left
      // all the same.
      const forgotten = form.check.ok ? await keep.afterSave(form.check.settings) : true;
      showNotice(
        forgotten ? 'Settings saved' : 'Settings saved; the kept conversations were not deleted',
      );
      // Going back directly could still meet the guard, which stops a removal while the form
      // counts as changed; `leave` sets its flag first, so the action passes without the dialog.
      guard.leave(() => navigation.goBack());
    } else {
      // The screen stays open here, with what was typed still in the form for another try.
      showNotice('Settings not saved');
    }
  };

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={<ScreenTitle title="Settings" titleRef={title} />} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.form, column, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <ServerSection form={form} fields={fields} />
        <QuickSetUp form={form} onKeepChange={keep.setKeep} />
        <ChatSection form={form} fields={fields} onKeepChange={keep.setKeep} />
        <PicturesSection form={form} fields={fields} />
        <AppearanceSection form={form} />
        {canChooseToRemember && <BrowserSection form={form} />}
        <TestConnection form={form} />
        <Button
          mode="contained"
          onPress={() => {
            // A press during a running save is dropped, or a second save could start beside the
            // first.
            if (!form.saving) void onSave();
          }}
          loading={form.saving}
          style={styles.save}
        >
          Save
        </Button>
        {faulty.length > 0 && (
          <HelperText type="error" style={styles.toFix}>
            {`To save, first fix: ${faulty.map(({ name }) => name).join(', ')}.`}
          </HelperText>
        )}
      </ScrollView>
      <DiscardChangesDialog {...guard.dialog} />
      <ConfirmDialog
        title={keep.asking ? 'Delete the kept conversations?' : null}
        text="Nothing more is kept once you save. What is kept so far can stay on this device or be deleted when you save."
        confirm="Delete them"
        cancel="Keep them"
        onConfirm={() => keep.answer(true)}
        onCancel={() => keep.answer(false)}
      />
    </KeyboardAvoidingView>
  );
}

/** One handle a typed field, made once. */
function useFieldRefs(): FieldRefs {
  // The initialiser runs on the first render only, so the fields keep the same handles for as long
  // as the screen lives. The type asks for one for each `DraftField`: a new typed field does not
  // compile until it has its handle here.
  const [refs] = useState<FieldRefs>(() => ({
    apiKey: createRef(),
    baseUrl: createRef(),
    timeoutSeconds: createRef(),
    chatModel: createRef(),
    systemPrompt: createRef(),
    maxAnswerTokens: createRef(),
    temperature: createRef(),
    topP: createRef(),
    imageModel: createRef(),
  }));
  return refs;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16 },
  save: { marginTop: 16 },
  toFix: { textAlign: 'center' },
});
