import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { loadSettings, readSettings } from '../../settings/active-settings';
import { keyState, type KeyState } from '../../settings/rules';

/**
 * What the key means for the settings in use (set, needed, or perhaps not needed), read again
 * each time the screen comes back to the top: a key saved in Settings takes the hint away on the
 * way back.
 */
export function useKeyState(): KeyState {
  const [state, setState] = useState(() => keyState(readSettings()));
  useFocusEffect(
    useCallback(() => {
      let current = true;
      // Loaded while the splash showed; a slow store answers here all the same.
      void loadSettings().then(() => {
        if (current) setState(keyState(readSettings()));
      });
      return () => {
        current = false;
      };
    }, []),
  );
  return state;
}
