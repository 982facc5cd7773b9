import { useContext } from 'react';

import { EntryChip } from './entry-chip';
import { RetryContext } from './retry-context';

/** Under a question that got no answer, in the browser: what happened, and Retry. */
export function NoAnswerLine({ id, line }: { id: number; line: string }) {
  const retry = useContext(RetryContext);
  return (
    <div>
      <div className="tk-note tk-no-answer" dir="auto">
        {line}
      </div>
      {retry !== null && <EntryChip icon="refresh" label="Retry" onPress={() => retry(id)} />}
    </div>
  );
}
