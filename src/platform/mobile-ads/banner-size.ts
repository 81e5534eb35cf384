import type { AdSize } from '../mobile-ads';

/**
 * The standard phone banner, in CSS pixels (dp in the Android WebView). Its own module, so
 * that the ad service and the banner slot can use it without pulling in an SDK.
 */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };
