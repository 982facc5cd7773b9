import {
  memo,
  use,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { COLUMN_MAX_WIDTH, useColumnOn } from '../layout';
import { CONVERSATION_ID } from './conversation-names';
import { FormatAnswersContext } from './format-answers-context';
import { AWAY_FROM_NEWEST, type MessageListProps } from './message-list-types';
import { renderMessage } from './render-message';
import { TextEntry } from './text-entry.web';
import { useMessageWindow } from './use-message-window.web';

const Row = memo(function Row({ item }: { item: ChatMessageRecord }) {
  // A formatted answer is drawn by the entry view, from the formatter's views; so is an answer
  // drawn as it was written, after it has ended too, so that what it drew stays.
  const formatted = use(FormatAnswersContext) && item.sender !== 'user';
  const [grew] = useState(item.live !== undefined);
  const plain = !item.isImage && item.live === undefined && !formatted && !grew;
  return (
    <div style={styles.row}>{plain ? <TextEntry item={item} /> : renderMessage({ item })}</div>
  );
});

/**
 * The browser's conversation: the page's own scrolling box, oldest entry first, that starts at
 * the bottom (its column runs bottom up). The browser keeps it there as entries arrive, and keeps
 * the entry the reader is looking at in place when scrolled up; the wheel, the keys and the
 * scroll bar work as on any page. It draws the newest entries only (more as the reader scrolls
 * back), so a send costs the same at 50 entries or 5,000; nothing in it is measured by script.
 */
export function MessageList({ messages, newestQuestion, onAway, ref }: MessageListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const inColumn = useColumnOn();
  const { shown, more, setReaderAtNewest } = useMessageWindow(messages, scroller, sentinel);

  // How far the reader is from the newest entry, as the last scroll left it: read there, so
  // that a send never makes the page lay itself out to find out.
  const offset = useRef(0);
  const onScroll = useCallback(() => {
    const node = scroller.current;
    if (!node) return;
    offset.current = Math.abs(node.scrollTop);
    const away = offset.current > AWAY_FROM_NEWEST;
    setReaderAtNewest(!away);
    onAway(away);
  }, [onAway, setReaderAtNewest]);

  const scrollToNewest = useCallback(
    () => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' }),
    [],
  );
  useImperativeHandle(ref, () => ({ scrollToNewest }), [scrollToNewest]);

  // A question brings the newest entry into sight, once it is in the page.
  const seenQuestion = useRef(newestQuestion);
  useLayoutEffect(() => {
    if (newestQuestion === seenQuestion.current) return;
    seenQuestion.current = newestQuestion;
    if (offset.current > 0) scrollToNewest();
  }, [newestQuestion, scrollToNewest]);

  const rows: ReactElement[] = [];
  for (let i = Math.min(shown, messages.length) - 1; i >= 0; i--) {
    const item = messages[i]!;
    rows.push(<Row key={item.id} item={item} />);
  }
  return (
    <div ref={scroller} style={styles.scroller} onScroll={onScroll} data-testid={CONVERSATION_ID}>
      <div style={inColumn ? styles.columnContent : styles.content}>
        {more && <div ref={sentinel} style={styles.sentinel} />}
        {rows}
      </div>
    </div>
  );
}

const styles = {
  scroller: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column-reverse',
  },
  // Blocks, not a flex column: a flex column measures every row again when one is added.
  content: { display: 'block', flexShrink: 0, width: '100%' },
  columnContent: {
    display: 'block',
    flexShrink: 0,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  // Its own paint: a new entry moves every row, and the browser would otherwise draw them all
  // again, not only the new one.
  row: { display: 'block', contain: 'paint' },
  sentinel: { height: 1 },
} satisfies Record<string, CSSProperties>;
