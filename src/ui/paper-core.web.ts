// The toolkit's parts that the home menu and the splash draw, each from its own module of the
// toolkit's build (the one the browser's bundle takes for the index too). Taken from the index,
// they would bring the index into the first load, and with it every part that any screen uses:
// the text fields, switches, chips and dialogs of the feature screens, which the browser fetches
// later. Each is typed as the index types it.
import type * as Paper from 'react-native-paper';
// @ts-expect-error -- a module of the toolkit's build, typed below
import AppbarPart from 'react-native-paper/lib/module/components/Appbar';
// @ts-expect-error -- as above
import ButtonPart from 'react-native-paper/lib/module/components/Button/Button';
// @ts-expect-error -- as above
import CardPart from 'react-native-paper/lib/module/components/Card/Card';
// @ts-expect-error -- as above
import IconPart from 'react-native-paper/lib/module/components/Icon';
// @ts-expect-error -- as above
import SnackbarPart from 'react-native-paper/lib/module/components/Snackbar';
// @ts-expect-error -- as above
import TextPart from 'react-native-paper/lib/module/components/Typography/Text';
// @ts-expect-error -- as above
import ProviderPart from 'react-native-paper/lib/module/core/PaperProvider';
// @ts-expect-error -- as above
import { useTheme as useThemePart } from 'react-native-paper/lib/module/core/theming';
// @ts-expect-error -- as above
import { MD3DarkTheme as DarkPart } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
// @ts-expect-error -- as above
import { MD3LightTheme as LightPart } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

export type { MD3Theme } from 'react-native-paper';

export const Appbar: typeof Paper.Appbar = AppbarPart;
export const Button: typeof Paper.Button = ButtonPart;
export const Card: typeof Paper.Card = CardPart;
export const Icon: typeof Paper.Icon = IconPart;
export const Snackbar: typeof Paper.Snackbar = SnackbarPart;
export const Text: typeof Paper.Text = TextPart;
export const PaperProvider: typeof Paper.PaperProvider = ProviderPart;
export const useTheme: typeof Paper.useTheme = useThemePart;
export const MD3DarkTheme: typeof Paper.MD3DarkTheme = DarkPart;
export const MD3LightTheme: typeof Paper.MD3LightTheme = LightPart;
