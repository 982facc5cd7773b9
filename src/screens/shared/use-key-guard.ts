import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { keyNeeded } from '../../api/shared-setup';
import type { RootStackParamList } from '../../navigation';
import { ADD_KEY_HINT } from '../../settings/rules';
import { useNotice } from '../../ui/notice';

/**
 * A check before Send or Generate: true, with the hint shown, when the request would go to the
 * default server without a key; nothing is sent then. The hint leads to Settings, where the key
 * goes; what was typed stays in the field for when the user comes back.
 */
export function useKeyGuard(): () => boolean {
  const showNotice = useNotice();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useCallback(() => {
    if (!keyNeeded()) return false;
    showNotice(ADD_KEY_HINT, { label: 'Settings', onPress: () => navigation.navigate('Settings') });
    return true;
  }, [showNotice, navigation]);
}
