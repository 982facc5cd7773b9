import { type RefObject, useEffect, useId, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type BlurEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { decorativeIcon } from './decorative-icon';
import { moveFocus, stepFor, type KeyPress } from './focus';
import { isInside } from './focus-dom';

const ChosenIcon = decorativeIcon('check');

const ROW_HEIGHT = 48;
// Half a row peeks out under the last whole one: the list scrolls.
const ROWS_SHOWN = 5.5;
// Rows made beyond the visible ones either way; a list of thousands makes only these.
const ROWS_AROUND = 8;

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
export function ModelList({ label, ids, chosen, onPick, onClose, onLeave }: ModelListProps) {
  const { colors } = useTheme();
  const base = useId();
  const list = useRef<ScrollView>(null);
  const { active, setActive, moveTo, setTop, height, first, last } = useListWindow(
    list,
    ids,
    chosen,
  );

  const onKey = (event: KeyPress) => {
    const { key } = event.nativeEvent;
    if (key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (key === 'Enter' || key === ' ') {
      event.preventDefault();
      const id = ids[active];
      if (id !== undefined) onPick(id);
    } else {
      const next = stepFor(key, active, ids.length);
      if (next === null) return;
      event.preventDefault();
      moveTo(next);
    }
  };

  // What only the browser knows: the list box's role, its Tab stop, the row pointed at.
  const listBox: object =
    Platform.OS === 'web'
      ? {
          role: 'listbox',
          tabIndex: 0,
          'aria-activedescendant': ids.length > 0 ? `${base}-${active}` : undefined,
          onBlur: (event: BlurEvent) => {
            // The browser's own blur event: it says where the focus goes.
            const to = (event.nativeEvent as { relatedTarget?: unknown }).relatedTarget;
            if (!isInside(list.current?.getScrollableNode?.(), to)) onLeave(to);
          },
        }
      : {};

  const rows = ids
    .slice(first, last)
    .map((id, offset) => (
      <ModelRow
        key={id}
        id={id}
        index={first + offset}
        rowId={`${base}-${first + offset}`}
        picked={id === chosen}
        active={first + offset === active}
        onPick={onPick}
        onPoint={setActive}
      />
    ));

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

/**
 * The row pointed at and how far the list is scrolled. It opens with the focus, the chosen id
 * (or the first) in sight as near the top as the list goes; `moveTo` scrolls the row it points
 * at into sight. `first` and `last` bound the rows to make: those in sight and a few either way.
 */
function useListWindow(list: RefObject<ScrollView | null>, ids: readonly string[], chosen: string) {
  const [active, setActive] = useState(() => Math.max(0, ids.indexOf(chosen)));
  const height = Math.min(ids.length, ROWS_SHOWN) * ROW_HEIGHT;
  const [top, setTop] = useState(() =>
    Math.max(0, Math.min(active * ROW_HEIGHT, ids.length * ROW_HEIGHT - height)),
  );

  useEffect(() => {
    list.current?.scrollTo({ y: top, animated: false });
    moveFocus(list.current?.getScrollableNode?.() as View | undefined, true);
    // Only when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const moveTo = (index: number) => {
    setActive(index);
    let y = top;
    if (index * ROW_HEIGHT < y) y = index * ROW_HEIGHT;
    else if ((index + 1) * ROW_HEIGHT > y + height) y = (index + 1) * ROW_HEIGHT - height;
    if (y === top) return;
    setTop(y);
    list.current?.scrollTo({ y, animated: false });
  };

  return {
    // The list may have shrunk under the row pointed at.
    active: Math.min(active, ids.length - 1),
    setActive,
    moveTo,
    setTop,
    height,
    first: Math.max(0, Math.floor(top / ROW_HEIGHT) - ROWS_AROUND),
    last: Math.min(ids.length, Math.ceil((top + height) / ROW_HEIGHT) + ROWS_AROUND),
  };
}

type ModelRowProps = {
  id: string;
  /** The row's element id, for the list box to point at it. */
  rowId: string;
  index: number;
  picked: boolean;
  active: boolean;
  onPick: (id: string) => void;
  onPoint: (index: number) => void;
};

function ModelRow({ id, rowId, index, picked, active, onPick, onPoint }: ModelRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      nativeID={rowId}
      role="option"
      aria-selected={picked}
      accessibilityLabel={id}
      // The list box holds the focus; a row is pointed at, not focused.
      tabIndex={-1}
      onPress={() => onPick(id)}
      onHoverIn={() => onPoint(index)}
      style={[
        styles.row,
        { top: index * ROW_HEIGHT },
        active && { backgroundColor: colors.secondaryContainer },
      ]}
    >
      <Text variant="bodyLarge" numberOfLines={1} style={styles.rowText}>
        {id}
      </Text>
      {picked && <ChosenIcon size={20} color={colors.onSurfaceVariant} />}
    </Pressable>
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
