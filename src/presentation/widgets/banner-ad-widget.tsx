import { useEffect, useReducer, useRef } from 'react';
import { useAdService } from '../providers/app-providers-react';
import styles from './banner-ad-widget.module.css';
import { useTabVisible } from './tab-visibility';

/**
 * The 50-unit strip under the tab content that shows the banner once one has loaded,
 * and stays an empty strip otherwise.
 */
export function BannerAdWidget() {
  const ads = useAdService();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const host = useRef<HTMLDivElement>(null);
  const visible = useTabVisible();

  // Each value only asks for a rebuild; the build reads the service's fields itself, so a
  // banner that loaded before this subscription is shown as well.
  useEffect(() => ads.bannerLoadedStream.subscribe(() => rebuild()), [ads]);

  const banner = ads.isBannerLoaded ? ads.bannerAd : undefined;

  useEffect(() => {
    const element = host.current;
    // The native banner is an overlay drawn over this box: take it off while a page
    // covers the shell, or it would float over that page.
    if (!banner || !element || !visible) return;
    return banner.attach(element);
  }, [banner, visible]);

  // Without an ads SDK nothing will ever fill the strip, so it keeps no empty band either;
  // where ads can load it keeps its height from the start, so the tabs do not jump when
  // the first banner arrives.
  if (!ads.hasAds) return null;

  return (
    <aside className={styles.strip} aria-label="Advertisement">
      <div
        ref={host}
        className={styles.slot}
        style={
          banner
            ? { inlineSize: ads.bannerSize.width, blockSize: ads.bannerSize.height }
            : { inlineSize: 0, blockSize: 0 }
        }
      />
    </aside>
  );
}
