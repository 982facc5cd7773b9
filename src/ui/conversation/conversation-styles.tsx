/** The browser's style sheet for the conversation's views; phones style each view itself. */
export function ConversationStyles() {
  return null;
}
