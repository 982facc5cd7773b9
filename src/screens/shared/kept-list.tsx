/*
 * Draws the list that useConversations supplies and turns presses into calls on it. The opening,
 * problem and ready states each have their own view. Sharing, exporting and importing are called
 * straight away, while renaming, deleting and starting over first go into the `asked` state;
 * Questions then shows the matching dialog, and its answer calls the list and puts `asked` back to
 * NOTHING. None of these calls is awaited here: what to show next arrives through `list`.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { type KeptProblem, type KeptSummary, problemText } from '../../kept/kept-store';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { RenameDialog } from '../../ui/rename-dialog';
import { DELETE_WORDS } from './delete-words';
import { KeptRow, type RowAction } from './kept-row';
import type { useConversations } from './use-conversations';

/**
 * The one question open at a time. Holding it as a single value means two dialogs cannot be asked
 * for together, and only the kinds about one row carry a conversation.
 */
type Asked =
  | { kind: 'none' }
  | { kind: 'rename'; conversation: KeptSummary }
  | { kind: 'delete'; conversation: KeptSummary }
  | { kind: 'deleteAll' }
  | { kind: 'startOver' };

const NOTHING: Asked = { kind: 'none' };

/**
 * Keyed by the kinds of Asked that need a yes or no. Questions looks its words up by kind, so a
 * new kind of that sort needs an entry here.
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

export type ConversationsList = ReturnType<typeof useConversations>;

type KeptListProps = {
  list: ConversationsList;
  /**
   * Handed to every memoized KeptRow: a function made anew on each render would draw all the
   * mounted rows again.
   */
  onOpen: (id: number) => void;
  /** Beside the chat: the conversation it shows, and the way to an empty one. */
  current?: number | null;
  /**
   * Without it the "New conversation" button is not drawn.
   */
  onNew?: () => void;
};

/**
 * The kept conversations: search at the top, then the rows, newest first; Export all, Import
 * and Delete all under them, with what the last export or import did. The same list is a
 * screen of its own and, on wide screens, the chat's side panel.
 */
export function KeptList({ list, onOpen, current = null, onNew }: KeptListProps) {
  const [asked, setAsked] = useState<Asked>(NOTHING);
  const { state, transfer } = list;
  const close = useCallback(() => setAsked(NOTHING), []);
  // Taken out of `list` so that onAction depends on `share` alone and keeps its identity while
  // `share` does, even if `list` is a new object.
  const { share } = list;
  const onAction = useCallback(
    (action: RowAction, conversation: KeptSummary) => {
      // With 'share' out of the way, the action is 'rename' or 'delete', which are also kinds of
      // Asked, so it serves as the kind unchanged.
      if (action === 'share') void share(conversation);
      else setAsked({ kind: action, conversation });
    },
    [share],
  );
  // Search results win even when there are none: an empty array is not null, so a search without
  // hits shows the empty text instead of falling back to all conversations.
  const shown = list.found?.hits ?? (state.status === 'ready' ? state.conversations : []);
  // A hit whose text is not in the map yet gets undefined, and its row shows the usual preview
  // until the text comes.
  const texts = list.found?.texts;
  // Turns off all three buttons under the list during an export or import. Export all and Delete
  // all also need a kept conversation, counted in state.conversations and not in `shown`, so a
  // search with no hits leaves them usable.
  const busy = transfer.busy !== null;

  // Questions stands outside the three state branches because "Start over" is asked in the problem
  // state, where the ready part is not drawn.
  return (
    <View style={styles.list}>
      {state.status === 'opening' && <ActivityIndicator accessibilityLabel="Opening" />}
      {state.status === 'problem' && (
        <ProblemView problem={state.problem} onStartOver={() => setAsked({ kind: 'startOver' })} />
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
          {onNew !== undefined && (
            <Button mode="outlined" onPress={onNew} style={styles.new}>
              New conversation
            </Button>
          )}
          <FlatList
            data={shown}
            keyExtractor={(c) => String(c.id)}
            renderItem={({ item }) => (
              <KeptRow
                conversation={item}
                found={texts?.get(item.id)}
                current={item.id === current}
                onOpen={onOpen}
                onAction={onAction}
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
          <View style={styles.actions}>
            <Button
              compact
              onPress={() => void transfer.exportAll()}
              disabled={busy || state.conversations.length === 0}
            >
              Export all
            </Button>
            <Button compact onPress={() => void transfer.importFile()} disabled={busy}>
              Import
            </Button>
            <Button
              compact
              onPress={() => setAsked({ kind: 'deleteAll' })}
              disabled={busy || state.conversations.length === 0}
            >
              Delete all
            </Button>
          </View>
          <TransferLine busy={transfer.busy} said={transfer.said} />
        </>
      )}
      <Questions asked={asked} list={list} onDone={close} />
    </View>
  );
}

/** What an export or import is doing, or did: read out when it changes. */
function TransferLine({
  busy,
  said,
}: {
  busy: ConversationsList['transfer']['busy'];
  said: string | null;
}) {
  // Work under way is told before the last outcome; with neither, text is null and no words are
  // drawn.
  const text = busy === 'export' ? 'Exporting…' : busy === 'import' ? 'Importing…' : said;
  // The outer View stays in place even when empty, so a screen reader already knows the live
  // region when its words change.
  return (
    <View style={styles.said} accessibilityLiveRegion="polite" aria-live="polite">
      {busy !== null && <ActivityIndicator size="small" accessibilityElementsHidden />}
      {text !== null && (
        <Text variant="bodyMedium" style={styles.saidText} testID="transfer-said">
          {text}
        </Text>
      )}
    </View>
  );
}

type QuestionsProps = {
  asked: Asked;
  list: ConversationsList;
  onDone: () => void;
};

/** The question being asked, if any: a name, or whether to go ahead. */
function Questions({ asked, list, onDone }: QuestionsProps) {
  // At most one line matches the kind. The call is started and the dialog closed at once, without
  // waiting for the deletion to finish.
  const confirm = () => {
    if (asked.kind === 'delete') void list.remove(asked.conversation.id);
    if (asked.kind === 'deleteAll') void list.removeAll();
    if (asked.kind === 'startOver') void list.startOver();
    onDone();
  };
  // Both dialogs are always rendered; the one whose question is not being asked gets null as its
  // title or name.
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
          // The check also narrows the type: only then does `asked` have a conversation to take
          // the id from.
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
  // The button here deletes nothing by itself: onStartOver only opens the question, and
  // list.startOver runs once that is confirmed.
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

/**
 * The minHeight of `said` holds a line's room before there are words, so a short message does not
 * shrink the list above when it appears.
 */
const styles = StyleSheet.create({
  list: { flex: 1, gap: 8 },
  new: { alignSelf: 'flex-start' },
  problem: { gap: 12 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  said: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 20 },
  saidText: { flex: 1 },
});
