import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moveFocus, stepFor, webOnly, type KeyPress } from './focus';
import { useColumn } from './layout';

const COUNTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const NAME = 'Num of image';

// A drag starts once the finger has gone this far down, so taps on the entries stay taps.
const DRAG_SLOP = 8;
// Let go past this share of the sheet's height, or flung down, and the sheet closes.
const CLOSE_SHARE = 0.3;
const CLOSE_VELOCITY = 0.8;

type Props = {
  visible: boolean;
  onSelect: (count: number) => void;
  onDismiss: () => void;
};

/**
 * A modal bottom sheet listing 1 to 10; closing it any other way chooses nothing. The focus
 * opens on the first entry, arrow keys, Home and End move it, and closing gives it back to what
 * had it before (the modal does that).
 */
export function CountPicker({ visible, onSelect, onDismiss }: Props) {
  const { colors } = useTheme();
  const column = useColumn();
  const insets = useSafeAreaInsets();
  const drag = useDragToClose(visible, onDismiss);
  const entries = useRef<(View | null)[]>([]);
  useEffect(() => {
    if (!visible) return;
    // A frame later: the modal notes first what had the focus, to give it back on closing; left
    // to itself it would put it on the list's scroller.
    const frame = requestAnimationFrame(() => moveFocus(entries.current[0], true));
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  const onKey = (index: number) => (event: KeyPress) => {
    const next = stepFor(event.nativeEvent.key, index, COUNTS.length);
    if (next === null) return;
    event.preventDefault();
    moveFocus(entries.current[next]);
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      aria-label={NAME}
    >
      <View style={styles.frame}>
        <Backdrop onDismiss={onDismiss} />
        <Animated.View
          style={[
            styles.sheet,
            column,
            { backgroundColor: colors.elevation.level1, paddingBottom: insets.bottom },
            { transform: [{ translateY: drag.offset }] },
          ]}
          accessibilityViewIsModal
          onLayout={(event) => drag.setHeight(event.nativeEvent.layout.height)}
          testID="count-picker"
          {...drag.panHandlers}
        >
          {/* The sheet shows its ten entries alone; its name is there for screen readers. */}
          <Text
            role="heading"
            // Out of any selection a drag over the sheet makes: a selection ends the drag.
            selectable={false}
            style={styles.unseen}
            {...webOnly({ 'aria-level': 2 })}
          >
            {NAME}
          </Text>
          <ScrollView
            onScroll={(event) => drag.setListAtTop(event.nativeEvent.contentOffset.y <= 0)}
            scrollEventThrottle={50}
          >
            {COUNTS.map((count, index) => (
              <List.Item
                key={count}
                ref={(node: View | null) => {
                  entries.current[index] = node;
                }}
                title={String(count)}
                onPress={() => {
                  if (!drag.endedPress()) onSelect(count);
                }}
                accessibilityRole="button"
                {...{ onKeyDown: onKey(index) }}
              />
            ))}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/** The dimmed screen behind the sheet; a tap on it closes the sheet. */
function Backdrop({ onDismiss }: { onDismiss: () => void }) {
  const { colors } = useTheme();
  const style = [StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }];
  return Platform.OS === 'web' ? (
    // No control in the browser, where Escape closes the sheet: the modal would put the focus on
    // it, an invisible button as large as the screen.
    <View style={style} {...webOnly({ onClick: onDismiss })} />
  ) : (
    <Pressable
      style={style}
      onPress={onDismiss}
      accessibilityRole="button"
      accessibilityLabel="Close"
    />
  );
}

/**
 * The sheet follows a finger that drags it down; let go far enough (or flung) it closes, else it
 * springs back. A drag over the list only moves the sheet while the list is at its top.
 */
class SheetDrag {
  readonly offset = new Animated.Value(0);
  private height = 0;
  private listAtTop = true;
  private onDismiss = () => {};
  // How far the finger had gone when the drag was recognised: the sheet keeps under it.
  private lead = 0;
  // Whether the press now ending was a drag of the sheet: a browser still clicks the entry
  // under a pointer that went down and up on it, right after the release.
  private dragged = false;
  private endDrag = () => setTimeout(() => (this.dragged = false), 0);

  private springBack = () =>
    // On the JS side, like every move of the finger before it.
    Animated.spring(this.offset, { toValue: 0, useNativeDriver: false, bounciness: 4 }).start();

  readonly panHandlers = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_event, gesture) => {
      const down =
        this.listAtTop && gesture.dy > DRAG_SLOP && Math.abs(gesture.dy) > Math.abs(gesture.dx);
      if (down) {
        this.lead = gesture.dy;
        this.dragged = true;
      }
      return down;
    },
    onPanResponderMove: (_event, gesture) =>
      this.offset.setValue(Math.max(0, this.lead + gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      const dragged = this.lead + gesture.dy;
      const far = dragged > this.height * CLOSE_SHARE;
      const flung = gesture.vy > CLOSE_VELOCITY && dragged > DRAG_SLOP;
      this.endDrag();
      // The modal's own slide takes the sheet the rest of the way down.
      if (far || flung) this.onDismiss();
      else this.springBack();
    },
    onPanResponderTerminate: () => {
      this.endDrag();
      this.springBack();
    },
  }).panHandlers;

  setHeight(height: number) {
    this.height = height;
  }

  setListAtTop(atTop: boolean) {
    this.listAtTop = atTop;
  }

  /** Whether the press that ends now dragged the sheet, and so picks nothing. */
  endedPress(): boolean {
    return this.dragged;
  }

  setOnDismiss(onDismiss: () => void) {
    this.onDismiss = onDismiss;
  }

  /** A sheet that opens starts in place. */
  reset() {
    this.offset.setValue(0);
    this.listAtTop = true;
    this.dragged = false;
  }
}

function useDragToClose(visible: boolean, onDismiss: () => void) {
  const [drag] = useState(() => new SheetDrag());
  useEffect(() => {
    drag.setOnDismiss(onDismiss);
  }, [drag, onDismiss]);
  useEffect(() => {
    if (visible) drag.reset();
  }, [visible, drag]);
  return drag;
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '60%', borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
  // Read by screen readers, drawn nowhere: a point's size, clipped, out of the layout, unpainted.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    color: 'transparent',
  },
});
