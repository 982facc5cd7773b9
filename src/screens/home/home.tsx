import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type Text as NativeText,
} from 'react-native';
import { Appbar, Button, Card, Text, useTheme } from '../../ui/paper-core';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_TITLE, type ScreenProps } from '../../navigation';
import { ADD_KEY_HINT, REFUSED_ADDRESS_HINT } from '../../settings/rules';
import { BannerAdView } from '../../ui/banner-view';
import { decorativeIcon } from '../../ui/decorative-icon';
import { useColumn } from '../../ui/layout';
import { ScreenTitle } from '../../ui/screen-title';
import { useArrivalFocus } from '../shared/use-arrival-focus';
import { useHomeAds } from './use-home-ads';
import { useKeyState } from './use-key-state';

const settingsIcon = decorativeIcon('cog');
// The card's corners (the theme's roundness, as a Material 3 card has it), for its focus ring.
const CARD_RADIUS = 12;
const NO_KEY_NOTE = 'No key set: fine for servers that need none';
const QUICK_SET_UP_NOTE = 'New here? Settings also has "Use today\'s chat features".';

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

type Feature = 'ChatWithBot' | 'SearchImg';

export function Home({ navigation }: ScreenProps<'Home'>) {
  const { colors } = useTheme();
  const column = useColumn();
  const insets = useSafeAreaInsets();

  const ads = useHomeAds();
  const key = useKeyState();

  // Back on the home menu, the focus returns to what opened the screen that was left; at the
  // start (or when that control has gone, as the key hint does) it goes to the title.
  const title = useRef<NativeText>(null);
  const settingsButton = useRef<View>(null);
  const chatCard = useRef<View>(null);
  const imagesCard = useRef<View>(null);
  const keyHint = useRef<View>(null);
  const opener = useRef<RefObject<View | null> | null>(null);
  useArrivalFocus(useCallback(() => opener.current?.current ?? title.current, []));

  // The menu drawn hidden under the splash gets a new `navigation` when it is shown: the menu is
  // not drawn again for it (that would hold up its first paint), its presses use the latest.
  const navigationNow = useRef(navigation);
  useLayoutEffect(() => {
    navigationNow.current = navigation;
  }, [navigation]);

  // The advertisement, if any, covers the app while the feature opens underneath it.
  const open = useCallback(
    (feature: Feature) => {
      opener.current = feature === 'ChatWithBot' ? chatCard : imagesCard;
      ads.showInterstitialAd();
      navigationNow.current.push(feature);
    },
    [ads],
  );
  const openSettings = useCallback((from: RefObject<View | null>) => {
    opener.current = from;
    navigationNow.current.push('Settings');
  }, []);

  return useMemo(
    () => (
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <Appbar.Header>
          <Appbar.Content title={<ScreenTitle title={APP_TITLE} titleRef={title} />} />
          {/* Settings are no feature: no advertisement on the way there. */}
          <Appbar.Action
            ref={settingsButton}
            icon={settingsIcon}
            accessibilityLabel="Settings"
            onPress={() => openSettings(settingsButton)}
          />
        </Appbar.Header>
        <View style={[styles.body, column, { paddingBottom: insets.bottom }]}>
          <Image
            source={require('../../../assets/icons/appicon.png')}
            style={styles.appIcon}
            accessibilityIgnoresInvertColors
          />
          {key !== 'set' && (
            // Without a key the default server refuses every request; a server the user chose may
            // need none, and then the hint only says so.
            <Button
              ref={keyHint}
              mode="contained-tonal"
              icon={settingsIcon}
              onPress={() => openSettings(keyHint)}
              style={styles.keyHint}
            >
              {key === 'refusedAddress'
                ? REFUSED_ADDRESS_HINT
                : key === 'needed'
                  ? ADD_KEY_HINT
                  : NO_KEY_NOTE}
            </Button>
          )}
          {key === 'needed' && (
            <Text variant="bodySmall" style={[styles.keyNote, { color: colors.onSurfaceVariant }]}>
              {QUICK_SET_UP_NOTE}
            </Text>
          )}
          <FeatureCard
            title="Chat With Bot"
            picture={require('../../../assets/icons/robot.png')}
            onPress={() => open('ChatWithBot')}
            pressableRef={chatCard}
          />
          <FeatureCard
            title="Generate Image With Dall-E2"
            picture={require('../../../assets/icons/picture.png')}
            onPress={() => open('SearchImg')}
            pressableRef={imagesCard}
          />
          <View style={styles.space} />
          <View style={styles.bannerArea} testID="banner-area">
            <BannerAdView bannerAd={ads._bannerAd} />
          </View>
        </View>
      </View>
    ),
    [colors, column, insets, key, ads, open, openSettings],
  );
}

type FeatureCardProps = {
  title: string;
  picture: ImageSourcePropType;
  onPress: () => void;
  pressableRef: RefObject<View | null>;
};

function FeatureCard({ title, picture, onPress, pressableRef }: FeatureCardProps) {
  // The control has the card's place and corners, so that the focus ring follows its shape.
  return (
    <Pressable
      ref={pressableRef}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.cardControl}
    >
      <Card mode="elevated">
        <View style={styles.cardRow}>
          <Text variant="titleMedium" style={styles.cardTitle}>
            {title}
          </Text>
          <Image source={picture} style={styles.cardPicture} resizeMode="cover" />
        </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  appIcon: { width: 120, height: 120, alignSelf: 'center', marginVertical: 16, borderRadius: 24 },
  cardControl: { marginHorizontal: 12, marginVertical: 6, borderRadius: CARD_RADIUS },
  keyHint: { marginHorizontal: 12, marginBottom: 10 },
  keyNote: { marginHorizontal: 16, marginTop: -4, marginBottom: 10, textAlign: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  cardTitle: { flex: 1 },
  cardPicture: { width: 40, height: 40 },
  space: { flex: 1 },
  bannerArea: { width: BANNER_WIDTH, height: BANNER_HEIGHT, alignSelf: 'center' },
});
