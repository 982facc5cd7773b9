import { AVATARS } from './avatar-picture';
import { avatarLabel } from './conversation-names';

/**
 * The sender's picture beside an entry. In the browser both image components cost a new entry
 * far more than its text does: the platform's measures its box each time it is placed (a forced
 * layout), the picture component goes through load and display states, each a render of its own.
 * The browser's own image shows the bundled asset without either.
 */
export function Avatar({ isUser }: { isUser: boolean }) {
  const source = (isUser ? AVATARS.user : AVATARS.bot) as { uri: string };
  return <img src={source.uri} alt={avatarLabel(isUser)} className="tk-avatar" draggable={false} />;
}
