import { useCallback } from 'react';

import { keyNeeded } from '../../api/shared-setup';
import { ADD_KEY_HINT } from '../../settings/rules';
import { useNotice } from '../../ui/notice';

/**
 * A check before Send or Generate: true, with the hint shown, when the request would go to the
 * default server without a key; nothing is sent then.
 */
export function useKeyGuard(): () => boolean {
  const showNotice = useNotice();
  return useCallback(() => {
    if (!keyNeeded()) return false;
    showNotice(ADD_KEY_HINT);
    return true;
  }, [showNotice]);
}
