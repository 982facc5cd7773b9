import { useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { type KeyPress, moveFocus, stepFor, webOnly } from './focus';

export type RowMenuItem = Readonly<{ label: string; onPress: () => void }>;

type RowMenuProps = {
  /** The button's name, such as "More for River poems". */
  label: string;
  items: readonly RowMenuItem[];
};

const MENU_WIDTH = 180;
const ITEM_HEIGHT = 48;
const DOT = 4;

/**
 * A row's "More" button and the menu it opens beside it: in the browser a `menu` of
 * `menuitem`s that takes the focus on its first item, moves with the arrow keys, Home and End,
 * closes on Escape or a click beside it, and gives the focus back to the button; on phones a
 * modal list the screen reader stays inside.
 */
export function RowMenu({ label, items }: RowMenuProps) {
  const { colors } = useTheme();
  const button = useRef<View>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const open = (event: GestureResponderEvent) => {
    // Where it was pressed at once; beside the button once the button is measured.
    const { pageX, pageY } = event?.nativeEvent ?? {};
    setAt({ x: (pageX ?? 0) + 20, y: (pageY ?? 0) + 20 });
    button.current?.measureInWindow((x, y, width, height) =>
      setAt({ x: x + width, y: y + height }),
    );
  };
  const close = () => setAt(null);
  // The item chosen runs once the menu has gone, so that what it opens (a dialog) is the only
  // modal left and takes the focus and Escape.
  const chosen = useRef<RowMenuItem | null>(null);
  useEffect(() => {
    const item = chosen.current;
    if (at !== null || item === null) return;
    chosen.current = null;
    item.onPress();
  }, [at]);
  const choose = (item: RowMenuItem) => {
    chosen.current = item;
    setAt(null);
  };

  return (
    <>
      <Pressable
        ref={button}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [
          styles.button,
          pressed && { backgroundColor: colors.surfaceVariant },
        ]}
        {...webOnly({ 'aria-haspopup': 'menu', 'aria-expanded': at !== null })}
      >
        <View aria-hidden style={styles.dots}>
          {[0, 1, 2].map((i) => (
            <View key={i} style={[styles.dot, { backgroundColor: colors.onSurfaceVariant }]} />
          ))}
        </View>
      </Pressable>
      {at !== null && (
        <MenuSheet label={label} items={items} at={at} onClose={close} onChoose={choose} />
      )}
    </>
  );
}

type MenuSheetProps = RowMenuProps & {
  at: { x: number; y: number };
  onClose: () => void;
  onChoose: (item: RowMenuItem) => void;
};

function MenuSheet({ label, items, at, onClose, onChoose }: MenuSheetProps) {
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const refs = useRef<(View | null)[]>([]);
  const focused = useRef(0);
  const height = items.length * ITEM_HEIGHT + 16;
  // Under the button, its right edge on the button's; inside the window either way.
  const left = Math.max(8, Math.min(at.x - MENU_WIDTH, window.width - MENU_WIDTH - 8));
  const top = at.y + height + 8 > window.height ? Math.max(8, at.y - height - 48) : at.y;

  const onKey = (event: KeyPress) => {
    const next = stepFor(event.nativeEvent.key, focused.current, items.length);
    if (next === null) return;
    event.preventDefault();
    focused.current = next;
    moveFocus(refs.current[next]);
  };

  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose} aria-label={label}>
      <Backdrop onClose={onClose} />
      <View
        accessibilityViewIsModal
        style={[
          styles.menu,
          { left, top, backgroundColor: colors.elevation.level2, shadowColor: colors.shadow },
        ]}
        role="menu"
        aria-label={label}
        {...{ onKeyDown: onKey }}
      >
        {items.map((item, index) => (
          <Pressable
            key={item.label}
            ref={(node) => {
              refs.current[index] = node;
            }}
            onPress={() => onChoose(item)}
            onFocus={() => {
              focused.current = index;
            }}
            role="menuitem"
            accessibilityLabel={item.label}
            style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              styles.item,
              (pressed || hovered === true) && { backgroundColor: colors.surfaceVariant },
            ]}
          >
            <Text variant="bodyLarge">{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

function Backdrop({ onClose }: { onClose: () => void }) {
  return Platform.OS === 'web' ? (
    // No control in the browser, where Escape closes: the menu's first item takes the focus.
    <View style={StyleSheet.absoluteFill} {...webOnly({ onClick: onClose })} />
  ) : (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onClose}
      accessibilityRole="button"
      accessibilityLabel="Close the menu"
      importantForAccessibility="no"
    />
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: { gap: 3, alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: 8,
    borderRadius: 4,
    elevation: 3,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
