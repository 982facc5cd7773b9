import { useCallback, useEffect, useRef, useState } from 'react';

import { MAX_QUESTION_PICTURES, type QuestionPicture } from '../../chat/question-picture';
import { yieldToPage } from '../../lib/yield-to-page';
import { refusalWords } from '../../platform/question-picture-rules';
import {
  makePicture,
  type PictureItem,
  type PictureSource,
  pickPictures,
} from '../../platform/question-pictures';

/** A picture in the composer: still being made, or ready to go. */
export type AttachedPicture =
  | { key: number; name: string; picture: null }
  | { key: number; name: string; picture: QuestionPicture };

/** What the composer says about the pictures: a refusal, or a permission to give in Settings. */
export type AttachProblem = { text: string; settings: boolean };

const FULL = 'A question takes up to four pictures.';

const DENIED = {
  camera:
    'The app may not use the camera. Allow it in the system settings (the app’s permissions), then try again.',
  gallery:
    'The app may not open your photos. Allow it in the system settings (the app’s permissions), then try again.',
} as const;

/**
 * The pictures attached to the question being typed, up to four: each is made ready (checked,
 * made smaller, written as JPEG) as soon as it is given, one after another, the page given its
 * turn between them. `take` hands over the ready ones once none is still being made. `borrow`
 * shows a sent question's pictures instead (to edit it), keeping what was attached aside until
 * `clear`.
 */
export function useAttachedPictures(longSide: number) {
  const [attached, setAttached] = useState<AttachedPicture[]>([]);
  const [problem, setProblem] = useState<AttachProblem | null>(null);
  // What is attached as it stands, set with every change: the making and the press read it.
  const latest = useRef<AttachedPicture[]>([]);
  // What was attached before a sent question's pictures were borrowed; null while none are.
  const aside = useRef<AttachedPicture[] | null>(null);
  const nextKey = useRef(1);
  // The making in order: a picture waits for the one before it.
  const making = useRef<Promise<void>>(Promise.resolve());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const add = useCallback(
    (items: readonly PictureItem[]) => {
      if (items.length === 0) return;
      const room = MAX_QUESTION_PICTURES - latest.current.length;
      const taken = items.slice(0, Math.max(0, room));
      setProblem(taken.length < items.length ? { text: FULL, settings: false } : null);
      const entries = taken.map((item) => ({
        key: nextKey.current++,
        name: item.name,
        picture: null,
      }));
      if (entries.length === 0) return;
      latest.current = [...latest.current, ...entries];
      setAttached(latest.current);
      entries.forEach((entry, i) => {
        const item = taken[i]!;
        making.current = making.current.then(async () => {
          await yieldToPage();
          const wanted = (list: AttachedPicture[] | null) =>
            list?.some((a) => a.key === entry.key) === true;
          if (!alive.current || !(wanted(latest.current) || wanted(aside.current))) return;
          const made = await makeQuietly(item, longSide);
          if (!alive.current) return;
          // Made for the question being typed, whether it is in view or put aside meanwhile.
          const settled = (list: AttachedPicture[]) =>
            made.ok
              ? list.map((a) => (a.key === entry.key ? { ...a, picture: made.picture } : a))
              : list.filter((a) => a.key !== entry.key);
          if (aside.current !== null) aside.current = settled(aside.current);
          latest.current = settled(latest.current);
          setAttached(latest.current);
          if (!made.ok) setProblem({ text: refusalWords(made), settings: false });
        });
      });
    },
    [longSide],
  );

  const pick = useCallback(
    (source: PictureSource) => {
      const room = MAX_QUESTION_PICTURES - latest.current.length;
      if (room <= 0) {
        setProblem({ text: FULL, settings: false });
        return;
      }
      // Opened within the press: a browser opens its file picker for nothing else.
      void pickPictures(source, room).then(
        (picked) => {
          if (!alive.current) return;
          if (picked.kind === 'picked') add(picked.items);
          else if (picked.kind === 'denied')
            setProblem({ text: DENIED[picked.source], settings: true });
        },
        () => setProblem({ text: 'The pictures could not be opened.', settings: false }),
      );
    },
    [add],
  );

  const remove = useCallback((key: number) => {
    latest.current = latest.current.filter((a) => a.key !== key);
    setAttached(latest.current);
    setProblem(null);
  }, []);

  /** The pictures ready to go, once none is still being made. */
  const take = useCallback(async (): Promise<QuestionPicture[]> => {
    await making.current;
    return latest.current.flatMap((a) => (a.picture === null ? [] : [a.picture]));
  }, []);

  /**
   * Shows `pictures` (a sent question's, being edited) in place of what is attached, which
   * waits aside; borrowing again replaces the borrowed ones only.
   */
  const borrow = useCallback((pictures: readonly QuestionPicture[]) => {
    if (aside.current === null) aside.current = latest.current;
    latest.current = pictures.map((picture) => ({
      key: nextKey.current++,
      name: 'sent with the question',
      picture,
    }));
    setAttached(latest.current);
    setProblem(null);
  }, []);

  /** Empties the composer's pictures; what was put aside for an edit comes back. */
  const clear = useCallback(() => {
    setProblem(null);
    if (aside.current === null && latest.current.length === 0) return;
    latest.current = aside.current ?? [];
    aside.current = null;
    setAttached(latest.current);
  }, []);

  /** Whether a picture is still being made, so that a send waits for it. */
  const waiting = attached.some((a) => a.picture === null);

  return { attached, problem, add, pick, remove, take, clear, borrow, waiting };
}

// A failure of the platform's own (a file gone, a decoder that throws) is a refusal like any.
async function makeQuietly(item: PictureItem, longSide: number) {
  try {
    return await makePicture(item, longSide);
  } catch {
    return { ok: false as const, refusal: 'notDecoded' as const, name: item.name };
  }
}
