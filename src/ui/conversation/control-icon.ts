import { useMemo } from 'react';

import { decorativeIcon } from '../decorative-icon';
import type { ControlIcon } from './control-types';

/** The icon as a Paper control's `icon` prop, the same one for as long as the name stays. */
export function useControlIcon(icon: ControlIcon, size?: number) {
  return useMemo(
    () => (typeof icon === 'string' ? decorativeIcon(icon, size) : icon),
    [icon, size],
  );
}
