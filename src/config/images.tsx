import { useEffect, useState, type CSSProperties } from 'react';
import { appGlobals } from '../app/app_globals';
import { platform } from '../platform/platform';

/** Packaged images, served with the app. */
export const kSplashImageAsset = 'assets/images/img_splash.png';
export const kDefaultLogoAsset = 'assets/images/default_logo.png';

/** An image to show: a packaged asset, or a file of the app's file system. */
export type AppImage = { kind: 'asset'; path: string } | { kind: 'file'; path: string };

/** The address of a packaged asset under the app's base address. */
export function assetUrl(path: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${path}`;
}

export class Images {
  /**
   * The build profile's logo file when the profile names one and it exists (looked up again on
   * every call), else the packaged default logo. Never fails.
   */
  static get default_logo(): AppImage {
    const logoPath = appGlobals.buildProfile?.logoPath ?? '';
    if (logoPath) {
      try {
        if (platform.fs.existsSync(logoPath)) return { kind: 'file', path: logoPath };
      } catch {
        // No file system or an unusable path: the packaged logo.
      }
    }
    return { kind: 'asset', path: kDefaultLogoAsset };
  }
}

/** Shows an `AppImage`; a file that cannot be read shows the packaged default logo instead. */
export function AppImageView({ image, style, alt = '' }: { image: AppImage; style?: CSSProperties; alt?: string }) {
  const [fileUrl, setFileUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const filePath = image.kind === 'file' ? image.path : null;

  useEffect(() => {
    setFileUrl(null);
    setFailed(false);
    if (!filePath) return;
    let url: string | null = null;
    let cancelled = false;
    platform.fs
      .readAsBytes(filePath)
      .then((bytes) => {
        if (cancelled) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setFileUrl(url);
      })
      .catch(() => !cancelled && setFailed(true));
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [filePath]);

  const src = image.kind === 'asset' || failed ? assetUrl(image.kind === 'asset' ? image.path : kDefaultLogoAsset) : fileUrl;
  if (!src) return <span style={{ display: 'inline-block', ...style }} />;
  return <img src={src} alt={alt} style={style} onError={() => image.kind === 'file' && setFailed(true)} />;
}
