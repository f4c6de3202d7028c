/**
 * The banner ad view at an advert location. The host's banner view is not connected yet, so the
 * banner behaves as one the host reported failed: it takes no space.
 */
export function BannerAdWidget({ location, width, height }: { location: string; width: number; height: number }) {
  void location;
  void width;
  void height;
  return null;
}
