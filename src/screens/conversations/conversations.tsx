/*
 * Draws the kept conversations and lets the user open, rename, share or delete them. The
 * useConversations hook owns the store, the search and the status, and the screen shows that
 * status as a spinner, a problem or the list. Renaming, deleting and starting over do not act at
 * once: the tap puts an Asked value in the screen's state, Questions turns it into a dialog, and
 * the answer calls the hook and clears the question. The outcome comes back as a new status from
 * the hook, so nothing here edits the list itself.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput, useTheme } from 'react-native-paper';

import { type KeptProblem, type KeptSummary, problemText, shownTitle } from '../../kept/kept-store';
import { keyFreeText } from '../shared/key-free';
import { DELETE_WORDS } from './delete-words';
import { keptDate } from '../../kept/share-text';
import type { ScreenProps } from '../../navigation';
import { BackAction } from '../../ui/back-action';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { useColumn } from '../../ui/layout';
import { RenameDialog } from '../../ui/rename-dialog';
import { ScreenTitle } from '../../ui/screen-title';
import { useConversations } from './use-conversations';

/**
 * One value holds the open question, so two dialogs cannot be asked for together. Rename and
 * delete carry their conversation along, so the answer acts on the row that was tapped even if the
 * list has changed meanwhile.
 */
type Asked =
  | { kind: 'none' }
  | { kind: 'rename'; conversation: KeptSummary }
  | { kind: 'delete'; conversation: KeptSummary }
  | { kind: 'deleteAll' }
  | { kind: 'startOver' };

const NOTHING: Asked = { kind: 'none' };

/**
 * The keys must be the same words as the kinds of Asked that need a yes, because Questions looks
 * the texts up by kind. A new kind without an entry here fails the type check there.
 */
const CONFIRMS = {
  delete: {
    title: 'Delete this conversation?',
    text: DELETE_WORDS.one,
    confirm: 'Delete',
  },
  deleteAll: {
    title: 'Delete all conversations?',
    text: DELETE_WORDS.all,
    confirm: 'Delete all',
  },
  startOver: {
    title: 'Start over?',
    text: 'The kept conversations are deleted, and keeping starts again with none.',
    confirm: 'Start over',
  },
} as const;

/** The kept conversations: search, open (back on the chat screen), rename, delete, share. */
export function Conversations({ navigation }: ScreenProps<'Conversations'>) {
  const { colors } = useTheme();
  const column = useColumn();
  const list = useConversations();
  const [asked, setAsked] = useState<Asked>(NOTHING);
  const { state } = list;
  const close = useCallback(() => setAsked(NOTHING), []);
  // Kept the same between renders so that the memo on KeptRow holds. The id travels as a route
  // parameter, and popTo goes back to the chat already in the stack instead of putting a second
  // one on top.
  const openOne = useCallback(
    (id: number) => navigation.popTo('ChatWithBot', { open: id }),
    [navigation],
  );
  // Null and empty differ here: null means no search result is to be shown, so the whole list is
  // used, while an empty array is a search without hits and stays empty. With 5 kept and 0 hits,
  // the list shows 0 rows, not 5.
  const shown = list.found ?? (state.status === 'ready' ? state.conversations : []);

  // Questions stands outside the status branches because starting over is asked in the problem
  // state, where the list is not drawn. Delete all is disabled by the full list, not by the rows
  // shown: a search without hits leaves it enabled, and it removes every conversation, not just
  // the hits.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={<ScreenTitle title="Conversations" />} />
      </Appbar.Header>
      <View style={[styles.body, column]}>
        {state.status === 'opening' && <ActivityIndicator accessibilityLabel="Opening" />}
        {state.status === 'problem' && (
          <ProblemView
            problem={state.problem}
            onStartOver={() => setAsked({ kind: 'startOver' })}
          />
        )}
        {state.status === 'ready' && (
          <>
            <TextInput
              mode="outlined"
              label="Search conversations"
              accessibilityLabel="Search conversations"
              value={list.query}
              onChangeText={list.setQuery}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <FlatList
              data={shown}
              keyExtractor={(c) => String(c.id)}
              renderItem={({ item }) => (
                <KeptRow
                  conversation={item}
                  onOpen={openOne}
                  onAsk={setAsked}
                  onShare={list.share}
                />
              )}
              ListEmptyComponent={
                <Text style={styles.empty} variant="bodyMedium">
                  {list.found === null
                    ? 'No conversation is kept yet.'
                    : 'No conversation has these words.'}
                </Text>
              }
              keyboardShouldPersistTaps="handled"
            />
            <Button
              onPress={() => setAsked({ kind: 'deleteAll' })}
              disabled={state.conversations.length === 0}
            >
              Delete all
            </Button>
          </>
        )}
      </View>
      <Questions asked={asked} list={list} onDone={close} />
    </View>
  );
}

type QuestionsProps = {
  asked: Asked;
  list: ReturnType<typeof useConversations>;
  onDone: () => void;
};

/** The question being asked, if any: a name, or whether to go ahead. */
function Questions({ asked, list, onDone }: QuestionsProps) {
  // The dialog closes without waiting for the work. A failed removal is not lost by that: the hook
  // catches it and puts the list in its problem state.
  const confirm = () => {
    if (asked.kind === 'delete') void list.remove(asked.conversation.id);
    if (asked.kind === 'deleteAll') void list.removeAll();
    if (asked.kind === 'startOver') void list.startOver();
    onDone();
  };
  // Null for no question and for a rename, so ConfirmDialog then gets a null title. For deleteAll
  // it is the entry titled 'Delete all conversations?'.
  const confirmed = asked.kind === 'none' || asked.kind === 'rename' ? null : CONFIRMS[asked.kind];
  return (
    <>
      <ConfirmDialog
        title={confirmed?.title ?? null}
        text={confirmed?.text ?? ''}
        confirm={confirmed?.confirm ?? ''}
        onConfirm={confirm}
        onCancel={onDone}
      />
      <RenameDialog
        name={asked.kind === 'rename' ? asked.conversation.title : null}
        onRename={(name) => {
          // The check also narrows the type, as only some kinds have a conversation. The name is
          // passed on as typed, since the hook's rename takes a key out of it before storing.
          if (asked.kind === 'rename') void list.rename(asked.conversation.id, name);
          onDone();
        }}
        onCancel={onDone}
      />
    </>
  );
}

/** What is wrong with the database, and the way out. */
function ProblemView({ problem, onStartOver }: { problem: KeptProblem; onStartOver: () => void }) {
  // The button deletes nothing by itself: its handler opens the startOver question, and the
  // database is replaced after a yes.
  return (
    <View style={styles.problem}>
      <Text variant="bodyLarge">{problemText(problem)}</Text>
      <Text variant="bodyMedium">
        The chat works without keeping. Starting over deletes what is kept.
      </Text>
      <Button mode="contained" onPress={onStartOver}>
        Start over
      </Button>
    </View>
  );
}

const DAMAGED = 'Damaged: opens with what can be read';

/**
 * The callbacks receive the id or the conversation, so one function serves all rows and no row
 * needs a closure made by the parent.
 */
type KeptRowProps = {
  conversation: KeptSummary;
  onOpen: (id: number) => void;
  onAsk: (asked: Asked) => void;
  onShare: (conversation: KeptSummary) => Promise<void>;
};

/**
 * Each letter typed in the search field renders the screen again. The memo spares the rows that
 * have the same conversation object, which works because openOne, setAsked and the hook's share
 * keep their identity.
 */
const KeptRow = memo(function KeptRow({ conversation, onOpen, onAsk, onShare }: KeptRowProps) {
  const { colors } = useTheme();
  // Titles kept before they were cleaned, or holding a key typed then, show cleaned.
  const title = shownTitle(keyFreeText(conversation.title));
  // The damage note takes the place of the date and also goes into the spoken label, so it does
  // not depend on the error colour being seen.
  const date = conversation.damaged ? DAMAGED : keptDate(conversation.updatedAt);
  // The three buttons sit beside the Pressable, not inside it, so a tap on one does not open the
  // conversation as well. Share runs straight away; the other two raise a question first.
  return (
    <View style={[styles.row, { borderColor: colors.outlineVariant }]} testID="kept-row">
      <Pressable
        onPress={() => onOpen(conversation.id)}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${date}`}
      >
        <Text variant="titleSmall" numberOfLines={2}>
          {title}
        </Text>
        <Text
          variant="bodySmall"
          style={{ color: conversation.damaged ? colors.error : colors.onSurfaceVariant }}
        >
          {date}
        </Text>
      </Pressable>
      <View style={styles.rowActions}>
        <Button compact onPress={() => onAsk({ kind: 'rename', conversation })}>
          Rename
        </Button>
        <Button compact onPress={() => void onShare(conversation)}>
          Share
        </Button>
        <Button compact onPress={() => onAsk({ kind: 'delete', conversation })}>
          Delete
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, padding: 16, gap: 8 },
  problem: { gap: 12 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  row: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 8 },
  rowActions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
