import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { apiKey, loadSettings } from '../settings/active-settings';

/**
 * Whether a key is set (saved, or built in), read again each time the screen comes back to
 * the top: a key saved in Settings takes the hint away on the way back.
 */
export function useKeyIsSet(): boolean {
  const [set, setSet] = useState(() => apiKey() !== '');
  useFocusEffect(
    useCallback(() => {
      let current = true;
      // Loaded while the splash showed; a slow store answers here all the same.
      void loadSettings().then(() => {
        if (current) setSet(apiKey() !== '');
      });
      return () => {
        current = false;
      };
    }, []),
  );
  return set;
}
