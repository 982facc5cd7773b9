import { useContext } from 'react';

import { EntryChip } from './entry-chip';
import { RetryContext } from './retry-context';
import { RetryWithoutPictures } from './retry-without-pictures';

/** Under a question that got no answer, in the browser: what happened, and Retry. */
export function NoAnswerLine({
  id,
  line,
  picturesRefused = false,
}: {
  id: number;
  line: string;
  picturesRefused?: boolean;
}) {
  const retry = useContext(RetryContext);
  return (
    <div>
      <div className="tk-note tk-no-answer" dir="auto">
        {line}
      </div>
      {retry !== null && <EntryChip icon="refresh" label="Retry" onPress={() => retry(id)} />}
      {picturesRefused && <RetryWithoutPictures id={id} />}
    </div>
  );
}
