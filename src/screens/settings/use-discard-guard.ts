import { type NavigationAction, useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

/**
 * Stops the screen from being left while `changed` holds, whatever leaves it (the back arrow,
 * the browser's back, Android's back button or gesture), and asks first. `leave` goes without
 * asking, for a screen that has just saved.
 */
export function useDiscardGuard(changed: boolean) {
  const navigation = useNavigation();
  const [held, setHeld] = useState<NavigationAction | null>(null);
  const mayLeave = useRef(false);

  usePreventRemove(changed, ({ data }) => {
    if (mayLeave.current) navigation.dispatch(data.action);
    else setHeld(data.action);
  });

  const leave = useCallback((go: () => void) => {
    mayLeave.current = true;
    go();
  }, []);

  const dialog = {
    visible: held !== null,
    onKeep: () => setHeld(null),
    onDiscard: () => {
      setHeld(null);
      if (held !== null) navigation.dispatch(held);
    },
  };
  return { leave, dialog };
}
