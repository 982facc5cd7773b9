import type { ReactNode } from 'react';

// On phones the whole bundle is on the device: the feature screens come with it, nothing to
// fetch.
export { ChatWithBot } from './screens/chat/chat-with-bot';
export { Conversations } from './screens/conversations/conversations';
export { SearchImg } from './screens/pictures/search-img';
export { SettingsScreen } from './screens/settings/settings-screen';

export function FeatureScreensProvider({ children }: { children: ReactNode }) {
  return children;
}

/** Nothing to fetch again on phones. */
export function useRetryScreens(): (() => void) | undefined {
  return undefined;
}
