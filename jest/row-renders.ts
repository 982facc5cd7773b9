import { memo, type ComponentProps } from 'react';

type ChatMessageModule = typeof import('../src/ui/conversation/chat-message');

/**
 * The message module with its row view wrapped so that its renders are counted; for a
 * `jest.mock('../chat-message', ...)` factory. The count is `rowRenders()` of the mocked module.
 */
export function countingRows(actual: ChatMessageModule) {
  let renders = 0;
  const Row = (actual.ChatMessage as unknown as { type: (props: object) => React.ReactNode }).type;
  return {
    ...actual,
    ChatMessage: memo(function CountedRow(props: ComponentProps<ChatMessageModule['ChatMessage']>) {
      renders += 1;
      return Row(props);
    }),
    rowRenders: () => renders,
  };
}
