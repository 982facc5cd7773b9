/*
 * Checks that the launch screen stays until the app's own splash can take its place, and that the
 * two look alike. The mocked expo-splash-screen records when the launch screen is held and
 * released. Size, colour and picture are then compared across the rendered splash, the Expo config
 * and the static web page, which state them separately and so must be changed together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { PaperProvider } from 'react-native-paper';

import appConfig from '../../../../app.config';
import type { ScreenProps } from '../../../navigation';
import { SplashScreen } from '../splash-screen';
import { theme } from '../../../ui/theme';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
const launch = jest.requireMock('expo-splash-screen') as Record<
  'preventAutoHideAsync' | 'hideAsync',
  jest.Mock
>;

const root = path.resolve(__dirname, '../../../..');

function renderSplash() {
  const navigation = { replace: jest.fn() } as unknown as ScreenProps<'SplashScreen'>['navigation'];
  const route = { key: 'splash', name: 'SplashScreen' } as ScreenProps<'SplashScreen'>['route'];
  return render(
    <PaperProvider theme={theme}>
      <SplashScreen navigation={navigation} route={route} />
    </PaperProvider>,
  );
}

describe('the launch screen', () => {
  // Only hideAsync is cleared. The preventAutoHideAsync call comes while the imports load, before
  // any test, so clearing it would lose the one call counted below.
  beforeEach(() => launch.hideAsync.mockClear());

  test('is kept from the start until the splash has drawn its icon', () => {
    expect(launch.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    renderSplash();
    expect(launch.hideAsync).not.toHaveBeenCalled();
    fireEvent(screen.getByLabelText('OpenAI Tolkvar'), 'loadEnd');
    expect(launch.hideAsync).toHaveBeenCalled();
  });

  test('goes with the splash screen at the latest, should the icon never load', () => {
    const { unmount } = renderSplash();
    // No loadEnd was fired, so the hide can only come from the clean-up of the splash's effect.
    unmount();
    expect(launch.hideAsync).toHaveBeenCalled();
  });

  test("shows the splash's icon on the theme's background, here and on the web page", () => {
    renderSplash();
    expect(screen.getByLabelText('OpenAI Tolkvar')).toHaveStyle({
      width: 200,
      height: 200,
      borderRadius: 40,
    });
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    const plugin = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    expect(plugin?.[1]).toMatchObject({
      image: './assets/icons/appicon.png',
      imageWidth: 200,
      backgroundColor: theme.colors.background,
    });

    const page = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
    // The brace must follow the selector and one space, so '#splash' does not pick up the '#splash
    // img' rule. A missing rule gives undefined, which fails the expectation.
    const rule = (selector: string) => page.match(new RegExp(`${selector} \\{([^}]*)\\}`))?.[1];
    const background = theme.colors.background.toLowerCase();
    expect(rule('#splash')).toContain(`background-color: ${background};`);
    expect(rule('#splash img')).toMatch(
      /width: 200px;[\s\S]*height: 200px;[\s\S]*border-radius: 40px;/,
    );
    expect(page).toContain('<img src="/splash-icon.png"');
    const icon = (file: string) => fs.readFileSync(path.join(root, file));
    // Compared byte for byte: a re-encoded copy of the same picture fails too.
    expect(icon('public/splash-icon.png').equals(icon('assets/icons/appicon.png'))).toBe(true);
  });
});
