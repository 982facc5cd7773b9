import type { BannerAd } from '../platform/ad-objects';

type BannerAdViewProps = { bannerAd: BannerAd };

/** Browsers have no ads SDK: the banner's area stays empty. */
export function BannerAdView({ bannerAd }: BannerAdViewProps) {
  void bannerAd;
  return null;
}
