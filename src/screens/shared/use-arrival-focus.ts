import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { focusPolicy, moveFocus, type Focusable } from '../../ui/focus';

/**
 * Puts the focus on `target()` each time the screen comes to the top of the stack, opened or
 * returned to, where the focus follows screens (the browser). Otherwise it would stay with the
 * screen that was left, or fall to the page when that screen goes. `target` must be stable.
 */
export function useArrivalFocus(target: () => Focusable | null | undefined) {
  useFocusEffect(
    useCallback(() => {
      if (!focusPolicy.followsScreens) return;
      // A frame later, the screen that was left is gone and cannot take it back; a frame after
      // that, the screen has been painted: focusing lays the page out at once, which would hold
      // up that first paint (the home menu's after the splash).
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => moveFocus(target()));
      });
      return () => cancelAnimationFrame(frame);
    }, [target]),
  );
}
