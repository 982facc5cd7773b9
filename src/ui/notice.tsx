import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export const NOTICE_DURATION_MS = 4000;

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice>(() => {});

/** Shows a short text at the bottom of the current screen for four seconds. */
export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}

type Notice = { id: number; text: string };

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [visible, setVisible] = useState(false);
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
      {children}
      <View style={styles.host} pointerEvents="box-none">
        <Snackbar
          key={notice?.id}
          visible={visible}
          onDismiss={() => setVisible(false)}
          duration={Number.POSITIVE_INFINITY}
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
