import { useIsFocused } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';

import type { QuestionPicture } from '../../chat/question-picture';
import { itemsOfFiles } from '../../platform/question-pictures';
import { readSettings } from '../../settings/active-settings';
import { AttachAction } from '../../ui/conversation/attach-action';
import { AttachedPictures } from '../../ui/conversation/attached-pictures';
import { usePictureDropAndPaste } from '../../ui/conversation/picture-drop';
import { useAttachedPictures } from '../../ui/conversation/use-attached-pictures';

/**
 * With "Pictures in questions" on (and chat completions, as set when the screen opened): the
 * input row's attach action, the attached pictures over it, files pasted or dropped on the page
 * (browser), and a send that takes the pictures along. Off, there is none of it and a send is
 * the plain one. `borrow` puts a sent question's pictures in the composer while it is edited;
 * `giveBack` (the edit left) brings back what was attached before.
 */
export function useQuestionPictures(
  send: (pictures?: readonly QuestionPicture[], beforeSend?: () => void) => boolean,
) {
  const [{ on, side }] = useState(() => {
    const settings = readSettings();
    return {
      on: settings.picturesInQuestions && settings.chatEndpoint === 'chat',
      side: settings.questionPictureSide,
    };
  });
  const pictures = useAttachedPictures(side);
  const focused = useIsFocused();
  const { add, pick, remove, take, clear, borrow } = pictures;
  usePictureDropAndPaste(
    on && focused,
    useCallback((files: File[]) => add(itemsOfFiles(files)), [add]),
  );

  const attachedCount = pictures.attached.length;
  // A picture still being made is waited for; what is sent leaves the composer (and what was
  // put aside for an edit comes back). `beforeSend` runs only if the question goes.
  const sendWithPictures = useCallback(
    (beforeSend?: () => void) => {
      if (!on || attachedCount === 0) {
        if (send(undefined, beforeSend) && on) clear();
        return;
      }
      void take().then((ready) => {
        if (send(ready, beforeSend)) clear();
      });
    },
    [on, attachedCount, send, take, clear],
  );
  const borrowed = useCallback(
    (question: { pictures?: readonly QuestionPicture[] } | null) => {
      if (on && question !== null) borrow(question.pictures ?? []);
    },
    [on, borrow],
  );
  const giveBack = useCallback(() => {
    if (on) clear();
  }, [on, clear]);

  const action = useMemo(() => (on ? <AttachAction onPick={pick} /> : null), [on, pick]);
  const { attached, problem } = pictures;
  const header = useMemo(
    () =>
      on ? <AttachedPictures attached={attached} problem={problem} onRemove={remove} /> : null,
    [on, attached, problem, remove],
  );
  return { on, action, header, sendWithPictures, borrow: borrowed, giveBack };
}
