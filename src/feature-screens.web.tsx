import {
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  Suspense,
  use,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';
import { View } from 'react-native';
import { useTheme } from './ui/paper-core';
import { whenIdle } from './platform/when-idle';
import { ScreenLoadError } from './ui/screen-boundary';

import type { RootStackParamList, ScreenProps } from './navigation';

// In the browser the feature screens are a chunk of their own, out of what the page fetches
// before the home menu. The chunk is fetched while the splash shows, so that opening a feature
// finds its screen ready and draws it at once.

type Feature = Exclude<keyof RootStackParamList, 'SplashScreen' | 'Home'>;
type Screen<F extends Feature> = ComponentType<ScreenProps<F>>;

/** A load that tells React when it has ended, so that a screen loaded draws without waiting. */
type Load<T> = Promise<T> & {
  status?: 'pending' | 'fulfilled' | 'rejected';
  value?: T;
  reason?: unknown;
};

function tracked<T>(promise: Promise<T>): Load<T> {
  const load: Load<T> = promise;
  load.status = 'pending';
  promise.then(
    (value) => {
      load.status = 'fulfilled';
      load.value = value;
    },
    (reason: unknown) => {
      load.status = 'rejected';
      // What React throws for a failed load: without it the failure would be `undefined`.
      load.reason = reason;
    },
  );
  return load;
}

type Loads = { [F in Feature]: Load<Screen<F>> };
type FeatureModule = typeof import('./screens/feature-screens');

const loadFeatureScreens = (): Promise<FeatureModule> => import('./screens/feature-screens');

function startLoads(load: () => Promise<FeatureModule>, soon: boolean): Loads {
  // At the start, fetched once the first screen is drawn and the page is idle: its code runs as
  // it comes, and the splash has seconds to spare, not the page's first frames. A chunk that
  // does not come (the server gone, a newer deploy) is told as such, and fetched again at once
  // on the next try.
  const screens = (soon ? load() : whenIdle(load)).catch((error: unknown) => {
    throw new ScreenLoadError(error);
  });
  return {
    ChatWithBot: tracked(screens.then((m) => m.ChatWithBot)),
    SearchImg: tracked(screens.then((m) => m.SearchImg)),
    Settings: tracked(screens.then((m) => m.SettingsScreen)),
    Conversations: tracked(screens.then((m) => m.Conversations)),
  };
}

const failed = (loads: Loads) => Object.values(loads).some((l) => l.status === 'rejected');

type Provided = { loads: Loads; retry: () => void };

const FeatureLoads = createContext<Provided | null>(null);

type ProviderProps = {
  children: ReactNode;
  /** Where the screens come from: the chunk, unless a test hands them. */
  load?: () => Promise<FeatureModule>;
};

/** Starts fetching the feature screens, once for the app's run. */
export function FeatureScreensProvider({ children, load = loadFeatureScreens }: ProviderProps) {
  const [loads, setLoads] = useState(() => startLoads(load, false));
  const retry = useCallback(
    () => setLoads((current) => (failed(current) ? startLoads(load, true) : current)),
    [load],
  );
  const provided = useMemo(() => ({ loads, retry }), [loads, retry]);
  return <FeatureLoads.Provider value={provided}>{children}</FeatureLoads.Provider>;
}

/** Fetches again the feature screens, if their chunk failed to come. */
export function useRetryScreens(): (() => void) | undefined {
  return useContext(FeatureLoads)?.retry;
}

function lazyScreen<F extends Feature>(feature: F): Screen<F> {
  function Loaded(props: ScreenProps<F>) {
    const provided = useContext(FeatureLoads);
    if (provided === null) throw new Error('feature screens used outside FeatureScreensProvider');
    const { loads } = provided;
    // The same screen every time: the module's own export, loaded once.
    return createElement(use<Screen<F>>(loads[feature] as Promise<Screen<F>>), props);
  }
  function LazyScreen(props: ScreenProps<F>) {
    return (
      <Suspense fallback={<Waiting />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = feature;
  return LazyScreen;
}

/** The page's background, should a screen be opened before its chunk has come. */
function Waiting() {
  const { colors } = useTheme();
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

export const ChatWithBot = lazyScreen('ChatWithBot');
export const SearchImg = lazyScreen('SearchImg');
export const SettingsScreen = lazyScreen('Settings');
export const Conversations = lazyScreen('Conversations');
