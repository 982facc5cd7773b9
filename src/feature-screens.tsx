import type { ReactNode } from 'react';

// On phones the whole bundle is on the device: the feature screens come with it, nothing to
// fetch.
export { ChatWithBot } from './screens/chat-with-bot';
export { Conversations } from './screens/conversations';
export { SearchImg } from './screens/search-img';
export { SettingsScreen } from './screens/settings-screen';

export function FeatureScreensProvider({ children }: { children: ReactNode }) {
  return children;
}
