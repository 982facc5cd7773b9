import { useEffect, useId, useMemo, useRef, useState, type ComponentRef, type Ref } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type BlurEvent,
  type TextInput as NativeTextInput,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { decorativeIcon } from './decorative-icon';
import { isInside, moveFocus, stepFor, type KeyPress } from './focus';

const menuIcon = decorativeIcon('menu-down');
const ChosenIcon = decorativeIcon('check');

const ROW_HEIGHT = 48;
// Half a row peeks out under the last whole one: the list scrolls.
const ROWS_SHOWN = 5.5;
// Rows made beyond the visible ones either way; a list of thousands makes only these.
const ROWS_AROUND = 8;

/** What the menu offers: every id, or the ones holding what the user typed, if any do. */
export function offeredModels(ids: readonly string[], typed: string | null): readonly string[] {
  const text = typed?.trim().toLowerCase() ?? '';
  if (text === '') return ids;
  const matching = ids.filter((id) => id.toLowerCase().includes(text));
  return matching.length > 0 ? matching : ids;
}

/**
 * A form field's handle, for the screen to take the user to it (only `focus` is used). The
 * toolkit's field types its ref as both its own handle and the platform field's.
 */
export type FieldHandle = ComponentRef<typeof TextInput> & NativeTextInput;

type ModelFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
  hint: string;
  models: readonly string[];
  inputRef?: Ref<FieldHandle>;
};

/**
 * A model name, typed, or chosen from the server's list once a test has fetched it. The list
 * opens under the field, as wide as it, with every id until the user types in the field.
 */
export function ModelField({
  label,
  value,
  onChange,
  error,
  hint,
  models,
  inputRef,
}: ModelFieldProps) {
  const [open, setOpen] = useState(false);
  // Null until the user types: the text is then a filter, not just the current name.
  const [typed, setTyped] = useState<string | null>(null);
  const opener = useRef<View>(null);
  const offered = useMemo(() => offeredModels(models, typed), [models, typed]);
  const close = () => {
    setOpen(false);
    moveFocus(opener.current, true);
  };
  return (
    <>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => {
          setTyped(text);
          onChange(text);
        }}
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== undefined}
        right={
          models.length > 0 ? (
            <TextInput.Icon
              ref={opener}
              icon={menuIcon}
              accessibilityLabel={`Choose the ${label.toLowerCase()}`}
              aria-expanded={open}
              forceTextInputFocus={false}
              onPress={() => (open ? close() : setOpen(true))}
            />
          ) : undefined
        }
      />
      {open && (
        <ModelList
          label={label}
          ids={offered}
          chosen={value}
          onPick={(id) => {
            onChange(id);
            setTyped(null);
            close();
          }}
          onClose={close}
          // The focus went elsewhere; to the opener, its press closes the list.
          onLeave={(to) => {
            if (!isInside(opener.current, to)) setOpen(false);
          }}
        />
      )}
      <HelperText type={error ? 'error' : 'info'}>{error ?? hint}</HelperText>
    </>
  );
}

type ModelListProps = {
  label: string;
  ids: readonly string[];
  chosen: string;
  onPick: (id: string) => void;
  onClose: () => void;
  onLeave: (to: unknown) => void;
};

/**
 * The ids as a list box: it takes the focus when it opens, on the chosen id or the first; arrow
 * keys, Home and End move, Enter or Space picks, Escape closes. Only the rows in sight and a
 * few around them are made.
 */
function ModelList({ label, ids, chosen, onPick, onClose, onLeave }: ModelListProps) {
  const { colors } = useTheme();
  const base = useId();
  const list = useRef<ScrollView>(null);
  const [active, setActive] = useState(() => Math.max(0, ids.indexOf(chosen)));
  const height = Math.min(ids.length, ROWS_SHOWN) * ROW_HEIGHT;
  // The chosen id first in sight, or as near the top as the list goes.
  const [top, setTop] = useState(() =>
    Math.max(0, Math.min(active * ROW_HEIGHT, ids.length * ROW_HEIGHT - height)),
  );
  const activeId = Math.min(active, ids.length - 1);

  useEffect(() => {
    list.current?.scrollTo({ y: top, animated: false });
    moveFocus(list.current?.getScrollableNode?.() as View | undefined, true);
    // Only when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reveal = (index: number) => {
    let y = top;
    if (index * ROW_HEIGHT < y) y = index * ROW_HEIGHT;
    else if ((index + 1) * ROW_HEIGHT > y + height) y = (index + 1) * ROW_HEIGHT - height;
    if (y === top) return;
    setTop(y);
    list.current?.scrollTo({ y, animated: false });
  };

  const onKey = (event: KeyPress) => {
    const { key } = event.nativeEvent;
    if (key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (key === 'Enter' || key === ' ') {
      event.preventDefault();
      const id = ids[activeId];
      if (id !== undefined) onPick(id);
    } else {
      const next = stepFor(key, activeId, ids.length);
      if (next === null) return;
      event.preventDefault();
      setActive(next);
      reveal(next);
    }
  };

  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - ROWS_AROUND);
  const last = Math.min(ids.length, Math.ceil((top + height) / ROW_HEIGHT) + ROWS_AROUND);
  const rows = [];
  for (let i = first; i < last; i++) {
    const id = ids[i]!;
    const picked = id === chosen;
    rows.push(
      <Pressable
        key={id}
        nativeID={`${base}-${i}`}
        role="option"
        aria-selected={picked}
        accessibilityLabel={id}
        // The list box holds the focus; a row is pointed at, not focused.
        tabIndex={-1}
        onPress={() => onPick(id)}
        onHoverIn={() => setActive(i)}
        style={[
          styles.row,
          { top: i * ROW_HEIGHT },
          i === activeId && { backgroundColor: colors.secondaryContainer },
        ]}
      >
        <Text variant="bodyLarge" numberOfLines={1} style={styles.rowText}>
          {id}
        </Text>
        {picked && <ChosenIcon size={20} color={colors.onSurfaceVariant} />}
      </Pressable>,
    );
  }

  // What only the browser knows: the list box's role, its Tab stop, the row pointed at.
  const listBox: object =
    Platform.OS === 'web'
      ? {
          role: 'listbox',
          tabIndex: 0,
          'aria-activedescendant': ids.length > 0 ? `${base}-${activeId}` : undefined,
          onBlur: (event: BlurEvent) => {
            // The browser's own blur event: it says where the focus goes.
            const to = (event.nativeEvent as { relatedTarget?: unknown }).relatedTarget;
            if (!isInside(list.current?.getScrollableNode?.(), to)) onLeave(to);
          },
        }
      : {};

  return (
    <ScrollView
      ref={list}
      style={[
        styles.list,
        { height, backgroundColor: colors.elevation.level2, borderColor: colors.outlineVariant },
      ]}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
        setTop(event.nativeEvent.contentOffset.y)
      }
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      nestedScrollEnabled
      accessibilityRole="list"
      accessibilityLabel={`${label} choices`}
      {...{ onKeyDown: onKey }}
      {...listBox}
    >
      <View style={{ height: ids.length * ROW_HEIGHT }}>{rows}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { borderWidth: 1, borderRadius: 4, marginTop: 4 },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  rowText: { flex: 1 },
});
