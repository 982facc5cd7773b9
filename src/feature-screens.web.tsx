import {
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  Suspense,
  use,
  useContext,
  useState,
} from 'react';
import { View } from 'react-native';
import { useTheme } from './ui/paper-core';

import type { RootStackParamList, ScreenProps } from './navigation';

// In the browser the feature screens are a chunk of their own, out of what the page fetches
// before the home menu. The chunk is fetched as the app starts, while the splash shows, so that
// opening a feature finds its screen ready and draws it at once.

type Feature = Exclude<keyof RootStackParamList, 'SplashScreen' | 'Home'>;
type Screen<F extends Feature> = ComponentType<ScreenProps<F>>;

/** A load that tells React when it has ended, so that a screen loaded draws without waiting. */
type Load<T> = Promise<T> & { status?: 'pending' | 'fulfilled' | 'rejected'; value?: T };

function tracked<T>(promise: Promise<T>): Load<T> {
  const load: Load<T> = promise;
  load.status = 'pending';
  promise.then(
    (value) => {
      load.status = 'fulfilled';
      load.value = value;
    },
    () => {
      load.status = 'rejected';
    },
  );
  return load;
}

type Loads = { [F in Feature]: Load<Screen<F>> };
type FeatureModule = typeof import('./screens/feature-screens');

const loadFeatureScreens = (): Promise<FeatureModule> => import('./screens/feature-screens');

function startLoads(load: () => Promise<FeatureModule>): Loads {
  const screens = load();
  return {
    ChatWithBot: tracked(screens.then((m) => m.ChatWithBot)),
    SearchImg: tracked(screens.then((m) => m.SearchImg)),
    Settings: tracked(screens.then((m) => m.SettingsScreen)),
    Conversations: tracked(screens.then((m) => m.Conversations)),
  };
}

const FeatureLoads = createContext<Loads | null>(null);

type ProviderProps = {
  children: ReactNode;
  /** Where the screens come from: the chunk, unless a test hands them. */
  load?: () => Promise<FeatureModule>;
};

/** Starts fetching the feature screens, once for the app's run. */
export function FeatureScreensProvider({ children, load = loadFeatureScreens }: ProviderProps) {
  const [loads] = useState(() => startLoads(load));
  return <FeatureLoads.Provider value={loads}>{children}</FeatureLoads.Provider>;
}

function lazyScreen<F extends Feature>(feature: F): Screen<F> {
  function Loaded(props: ScreenProps<F>) {
    const loads = useContext(FeatureLoads);
    if (loads === null) throw new Error('feature screens used outside FeatureScreensProvider');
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
