// Stands in for @expo/vector-icons/MaterialCommunityIcons (see metro.config.js), which
// react-native-paper loads by its default export: so the paper components that draw icons of
// their own draw ours, and the full font and its glyph map never ship.
import { AppIcon } from './app-icon';

export default AppIcon;
