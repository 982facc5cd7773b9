// On phones the toolkit comes whole from its index: the whole bundle is on the device, and
// Metro takes the toolkit's sources there, which the browser's part-by-part modules are not.
export {
  Appbar,
  Button,
  Card,
  Icon,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  PaperProvider,
  Snackbar,
  Text,
  useTheme,
} from 'react-native-paper';
