import { WEB_PATHS } from '../../navigation';

type Screen = keyof typeof WEB_PATHS;
type Route = { name: Screen };

const byPath = new Map(
  (Object.entries(WEB_PATHS) as [Screen, string][]).map(([screen, path]) => [path, screen]),
);

/**
 * The stack the splash hands over to: the home menu, and over it the screen whose address the
 * page was opened at (a reload), with what leads there beneath it. Any other address is the
 * home menu's.
 */
export function routesAfterSplash(path: string | null): Route[] {
  const screen = path === null ? undefined : byPath.get(path.replace(/^\/+|\/+$/g, ''));
  switch (screen) {
    case undefined:
    case 'Home':
      return [{ name: 'Home' }];
    // The list is opened from the chat, where picking a conversation goes back to.
    case 'Conversations':
      return [{ name: 'Home' }, { name: 'ChatWithBot' }, { name: 'Conversations' }];
    default:
      return [{ name: 'Home' }, { name: screen }];
  }
}
