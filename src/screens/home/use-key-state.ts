import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { loadSettings, readSettings, type Settings } from '../../settings/active-settings';
import { checkBaseUrl } from '../../settings/base-url';
import { keyState, type KeyState } from '../../settings/rules';

/** What the home menu's hint tells: the key's state, or an address that sends nothing. */
export type HomeKeyState = KeyState | 'refusedAddress';

function homeKeyState(settings: Settings): HomeKeyState {
  // A saved address that the rules refuse lets no request leave, key or not.
  return checkBaseUrl(settings.baseUrl).ok ? keyState(settings) : 'refusedAddress';
}

/**
 * What the key means for the settings in use (set, needed, or perhaps not needed), or that the
 * saved address is refused, read again each time the screen comes back to the top: a key saved
 * in Settings takes the hint away on the way back.
 */
export function useKeyState(): HomeKeyState {
  const [state, setState] = useState(() => homeKeyState(readSettings()));
  useFocusEffect(
    useCallback(() => {
      let current = true;
      // Loaded while the splash showed; a slow store answers here all the same.
      void loadSettings().then(() => {
        if (current) setState(homeKeyState(readSettings()));
      });
      return () => {
        current = false;
      };
    }, []),
  );
  return state;
}
