import { Platform, type ViewStyle } from 'react-native';

/** On a wide browser window the content keeps to a centred column of this width. */
export const COLUMN_MAX_WIDTH = 720;

// Phones never reach the column's width, so there it changes nothing; only the web gets it, as
// a landscape phone keeps using its whole width.
export const column: ViewStyle | undefined =
  Platform.OS === 'web'
    ? { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' }
    : undefined;
