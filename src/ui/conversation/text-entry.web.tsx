import { memo, use } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { trimWhiteSpace } from '../../lib/trim-white-space';
import { AnswerDetailsLine } from './answer-details-line';
import { Avatar } from './avatar.web';
import { CopyChip } from './copy-chip';
import { EntryControls, EntryModel } from './entry-controls';
import { LONG_TEXT_CHARS, LongPlainText } from './long-plain-text';
import { MESSAGE_TEXT_ID } from './conversation-names';
import { NoAnswerLine } from './no-answer-line';
import { QuestionPictures } from './question-pictures';
import { ReasoningBlock } from './reasoning-block';
import { SelectableTextContext } from './selectable-text-context';

/**
 * A question or a finished answer in the browser, drawn as the page's own elements: it looks
 * as the entry view does, without the cost of its views and text components, which every send
 * and every answer paid for a new row. Pictures and answers being written use the entry view; a
 * long text is drawn in blocks, a screenful first.
 */
export const TextEntry = memo(function TextEntry({ item }: { item: ChatMessageRecord }) {
  const isUser = item.sender === 'user';
  const textClass = use(SelectableTextContext) ? 'tk-text tk-selectable' : 'tk-text';
  const shown = trimWhiteSpace(item.text);
  return (
    <div className="tk-entry">
      <div className="tk-entry-row">
        <Avatar isUser={isUser} />
        <div className="tk-entry-content">
          <ReasoningBlock reasoning={item.reasoning} thoughtMs={item.thoughtMs} />
          {shown.length > LONG_TEXT_CHARS ? (
            <LongPlainText text={shown} />
          ) : (
            <div className={textClass} dir="auto" data-testid={MESSAGE_TEXT_ID}>
              {shown}
            </div>
          )}
          {item.pictures !== undefined && <QuestionPictures pictures={item.pictures} />}
          {item.note !== undefined && (
            <div className="tk-note" dir="auto">
              {item.note}
            </div>
          )}
          <EntryModel sender={item.sender} model={item.model} />
          <AnswerDetailsLine details={item.details} model={item.model} />
        </div>
      </div>
      <EntryControls id={item.id} sender={item.sender} versions={item.versions}>
        {!isUser && <CopyChip text={() => item.text} />}
      </EntryControls>
      {item.noAnswer !== undefined && (
        <NoAnswerLine
          id={item.id}
          line={item.noAnswer}
          picturesRefused={item.picturesRefused === true}
        />
      )}
    </div>
  );
});
