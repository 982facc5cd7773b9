// The names by which users, screen readers and tests find the conversation's views, the same on
// phones and in the browser.

/** The typing dots' name. */
export const WAITING_LABEL = 'Waiting for answer';
/** Each typing dot's test id. */
export const dotTestId = (index: number) => `dot-${index}`;
/** An entry's text. */
export const MESSAGE_TEXT_ID = 'message-text';
/** The list of entries. */
export const CONVERSATION_ID = 'conversation';
/** The avatars' names. */
export const avatarLabel = (isUser: boolean) => (isUser ? 'You' : 'Bot');
