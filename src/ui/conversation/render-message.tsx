/*
 * Spreads a record over the entry view's props, taking the `{ item }` argument a list's render
 * callback receives.
 */
import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { ChatMessage } from './chat-message';

/** An entry's view drawn from its record, for the lists. */
export function renderMessage({ item }: { item: ChatMessageRecord }) {
  // Each field is named singly, so one added to the record reaches the view only once it is passed
  // here too.
  return (
    <ChatMessage
      text={item.text}
      sender={item.sender}
      isImage={item.isImage}
      label={item.label}
      live={item.live}
      note={item.note}
      id={item.id}
      noAnswer={item.noAnswer}
      pictures={item.pictures}
      picturesRefused={item.picturesRefused}
      versions={item.versions}
      model={item.model}
      reasoning={item.reasoning}
      thoughtMs={item.thoughtMs}
      thinking={item.thinking}
      details={item.details}
    />
  );
}
