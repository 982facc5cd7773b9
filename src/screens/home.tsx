/*
 * Draws the home menu: a card for each of two features, a way to the settings and a banner at the
 * bottom. One object from useHomeAds serves both kinds of advertisement: its banner goes to
 * BannerAdView, and its interstitial is offered when a card is tapped. A card's tap runs through
 * open, which asks for the interstitial first and then pushes the feature's route.
 */
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Appbar, Card, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_TITLE, type ScreenProps } from '../navigation';
import { BannerAdView } from '../ui/banner-view';
import { decorativeIcon } from '../ui/decorative-icon';
import { column } from '../ui/layout';
import { useHomeAds } from './use-home-ads';

/**
 * Made once for the module, so the app bar gets the same icon on every render.
 */
const settingsIcon = decorativeIcon('cog');

/**
 * The banner's area has this fixed size whether or not an advertisement is in it, so the layout
 * does not jump when one comes or goes.
 */
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

/**
 * Routes that open with an advertisement. Leaving Settings out makes the compiler refuse it as an
 * argument of open.
 */
type Feature = 'ChatWithBot' | 'SearchImg';

export function Home({ navigation }: ScreenProps<'Home'>) {
  const { colors } = useTheme();
  // Added as padding below the body, which keeps the banner clear of the system's bar at the
  // bottom edge.
  const insets = useSafeAreaInsets();

  const ads = useHomeAds();

  // The advertisement, if any, covers the app while the feature opens underneath it.
  const open = (feature: Feature) => {
    // Nothing is awaited here, so the push follows in the same tap whether or not an advertisement
    // was ready.
    ads.showInterstitialAd();
    navigation.push(feature);
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={APP_TITLE} />
        {/* Settings are no feature: no advertisement on the way there. */}
        <Appbar.Action
          icon={settingsIcon}
          accessibilityLabel="Settings"
          onPress={() => navigation.push('Settings')}
        />
      </Appbar.Header>
      <View style={[styles.body, column, { paddingBottom: insets.bottom }]}>
        <Image
          source={require('../../assets/icons/appicon.png')}
          style={styles.appIcon}
          accessibilityIgnoresInvertColors
        />
        <FeatureCard
          title="Chat With Bot"
          picture={require('../../assets/icons/robot.png')}
          onPress={() => open('ChatWithBot')}
        />
        <FeatureCard
          title="Generate Image With Dall-E2"
          picture={require('../../assets/icons/picture.png')}
          onPress={() => open('SearchImg')}
        />
        <View style={styles.space} />
        <View style={styles.bannerArea} testID="banner-area">
          <BannerAdView bannerAd={ads._bannerAd} />
        </View>
      </View>
    </View>
  );
}

type FeatureCardProps = { title: string; picture: ImageSourcePropType; onPress: () => void };

function FeatureCard({ title, picture, onPress }: FeatureCardProps) {
  // The whole card is the button, and its title is the spoken name. The picture adds nothing to
  // that name.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
      <Card mode="elevated" style={styles.card}>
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

/**
 * The empty space view takes the height left over (flex 1), which pushes the banner area down to
 * the bottom of the body.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  appIcon: { width: 120, height: 120, alignSelf: 'center', marginVertical: 16, borderRadius: 24 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  cardTitle: { flex: 1 },
  cardPicture: { width: 40, height: 40 },
  space: { flex: 1 },
  bannerArea: { width: BANNER_WIDTH, height: BANNER_HEIGHT, alignSelf: 'center' },
});
