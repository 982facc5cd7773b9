import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const NOTICE_DURATION_MS = 4000;

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice>(() => {});

/** Shows a short text at the bottom of the current screen for four seconds. */
export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}

type Notice = { id: number; text: string };

const InsetContext = createContext<(height: number) => void>(() => {});

type NoticeAvoidingViewProps = { style?: StyleProp<ViewStyle>; children: ReactNode };

/**
 * The block at the bottom of a screen (its chips and input row): notices stand above it while it
 * is shown, so that what the user types stays in sight and every control stays in reach.
 */
export function NoticeAvoidingView({ style, children }: NoticeAvoidingViewProps) {
  const setInset = useContext(InsetContext);
  useEffect(() => () => setInset(0), [setInset]);
  return (
    <View style={style} onLayout={(event) => setInset(event.nativeEvent.layout.height)}>
      {children}
    </View>
  );
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [visible, setVisible] = useState(false);
  const [inset, setInset] = useState(0);
  // The bottom block measures the safe area in; the notice adds it again on its own.
  const { bottom } = useSafeAreaInsets();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  // A newer notice replaces the one on screen and gets its own full four seconds.
  const show = useCallback<ShowNotice>((text) => {
    if (timer.current) clearTimeout(timer.current);
    setNotice({ id: nextId.current++, text });
    setVisible(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
    }, NOTICE_DURATION_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <NoticeContext.Provider value={show}>
      <InsetContext.Provider value={setInset}>{children}</InsetContext.Provider>
      <View style={styles.host} pointerEvents="box-none">
        <Snackbar
          key={notice?.id}
          visible={visible}
          onDismiss={() => setVisible(false)}
          duration={Number.POSITIVE_INFINITY}
          wrapperStyle={{ bottom: Math.max(0, inset - bottom) }}
          // A notice has no action: a tap goes through to what lies under it.
          pointerEvents="none"
        >
          {notice?.text ?? ''}
        </Snackbar>
      </View>
    </NoticeContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
