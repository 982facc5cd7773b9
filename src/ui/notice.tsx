import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Snackbar } from './paper-core';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColumn } from './layout';

export const NOTICE_DURATION_MS = 4000;
// The notice's own margin above and below it.
const NOTICE_MARGIN = 8;

/** What a notice offers to do, beside its text. */
export type NoticeAction = Readonly<{ label: string; onPress: () => void }>;

type Say = (text: string, action?: NoticeAction) => void;

const NoticeContext = createContext<Say>(() => {});

/** Shows a short text at the bottom of the current screen for four seconds. */
export function useNotice(): Say {
  return useContext(NoticeContext);
}

type Notice = { id: number; text: string; action?: NoticeAction };
type Waiting = Omit<Notice, 'id'>;

const InsetContext = createContext<(height: number) => void>(() => {});
const RoomContext = createContext(0);

type NoticeAvoidingViewProps = {
  /** Whether notices stand above the block; otherwise they show over it, at the screen's bottom. */
  avoid: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The block at the bottom of a screen (its chips and input row). With `avoid`, notices stand
 * above it while it is shown, so that what the user types stays in sight and every control stays
 * in reach; while a notice shows, the room it takes is kept free above the block, so it covers
 * nothing of what stands over it either (the typing dots, the newest entry and its chip).
 */
export function NoticeAvoidingView({ avoid, style, children }: NoticeAvoidingViewProps) {
  const setInset = useContext(InsetContext);
  const room = useContext(RoomContext);
  const [height] = useState(() => new Animated.Value(0));
  // Where the height was last sent: a screen that opens with no notice runs no animation.
  const target = useRef(0);
  useEffect(() => () => setInset(0), [setInset]);
  // In step with the notice's own fade.
  useEffect(() => {
    if (room === target.current) return;
    target.current = room;
    Animated.timing(height, { toValue: room, duration: 200, useNativeDriver: false }).start();
  }, [height, room]);
  if (!avoid) return <View style={style}>{children}</View>;
  return (
    <>
      <Animated.View style={{ height }} />
      <View style={style} onLayout={(event) => setInset(event.nativeEvent.layout.height)}>
        {children}
      </View>
    </>
  );
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const column = useColumn();
  const [notice, setNotice] = useState<Notice | null>(null);
  const [visible, setVisible] = useState(false);
  const [inset, setInset] = useState(0);
  const [height, setHeight] = useState(0);
  // The bottom block measures the safe area in; the notice adds it again on its own.
  const { bottom } = useSafeAreaInsets();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const waiting = useRef<Waiting[]>([]);
  const nextId = useRef(1);

  // Notices queue, as the platform's own do: each shows its full four seconds in turn.
  const showNext = useCallback(function next() {
    const coming = waiting.current.shift();
    if (coming === undefined) {
      timer.current = null;
      setVisible(false);
      return;
    }
    const { text } = coming;
    setNotice({ id: nextId.current++, ...coming });
    setVisible(true);
    // Elsewhere the notice is a live region itself; iOS has none.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
    timer.current = setTimeout(next, NOTICE_DURATION_MS);
  }, []);

  const show = useCallback<Say>(
    (text, action) => {
      waiting.current.push(action === undefined ? { text } : { text, action });
      if (timer.current === null) showNext();
    },
    [showNext],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const room = visible && height > 0 ? height + 2 * NOTICE_MARGIN : 0;
  const action = notice?.action;

  return (
    <NoticeContext.Provider value={show}>
      <InsetContext.Provider value={setInset}>
        <RoomContext.Provider value={room}>{children}</RoomContext.Provider>
      </InsetContext.Provider>
      {/* The notice comes and goes; the host stays, so screen readers hear every new one. */}
      <View
        style={styles.host}
        pointerEvents="box-none"
        aria-live={Platform.OS === 'web' ? 'polite' : undefined}
      >
        {/* Placed with the first notice: a hidden one would run its fade-out as it is placed. */}
        {notice !== null && (
          <Snackbar
            key={notice.id}
            visible={visible}
            onDismiss={() => setVisible(false)}
            duration={Number.POSITIVE_INFINITY}
            wrapperStyle={[column, { bottom: Math.max(0, inset - bottom) }]}
            onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
            // A notice without an action takes no tap: it goes through to what lies under it.
            pointerEvents={action === undefined ? 'none' : 'box-none'}
            action={action}
          >
            {notice.text}
          </Snackbar>
        )}
      </View>
    </NoticeContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
