import { useCallback, useState } from 'react';

import { keptDatabase } from '../../kept/kept-database';
import { readSettings, type Settings } from '../../settings/active-settings';

type SetDraft = (key: 'keepConversations', on: boolean) => void;

/**
 * "Keep conversations" on the settings form. Turning it off, while it is saved on, asks whether
 * to delete what is kept; the answer is carried out by Save, so leaving without saving deletes
 * nothing. Turning it on asks the browser to keep what is kept (`askToKeep`), while the user's
 * tap is still the reason.
 */
export function useKeepSwitch(set: SetDraft, askToKeep: () => Promise<void> = async () => {}) {
  const [savedOn] = useState(() => readSettings().keepConversations);
  const [asking, setAsking] = useState(false);
  const [forget, setForget] = useState(false);

  const setKeep = useCallback(
    (on: boolean) => {
      set('keepConversations', on);
      setForget(false);
      if (!on && savedOn) setAsking(true);
      if (on) void askToKeep();
    },
    [set, savedOn, askToKeep],
  );

  const answer = useCallback((deleteThem: boolean) => {
    setForget(deleteThem);
    setAsking(false);
  }, []);

  /**
   * After a save: deletes the whole database if the user asked and keeping is now off. Resolves
   * false if it could not be deleted.
   */
  const afterSave = useCallback(
    async (saved: Settings): Promise<boolean> => {
      if (!forget || saved.keepConversations) return true;
      return keptDatabase()
        .forget()
        .then(
          () => true,
          () => false,
        );
    },
    [forget],
  );

  return { setKeep, asking, answer, afterSave };
}
