// The store-page opener in a browser: the page of the store that serves the
// visitor's device, in a new tab. A blocked pop-up counts as a failure.
import type { OpenStorePage, StorePageTarget } from './types';

function address({ appStoreId, playStoreId }: StorePageTarget): string {
  const isApple = typeof navigator !== 'undefined' && /iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent);
  return isApple
    ? `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(playStoreId)}`;
}

export const openStorePage = (async (target) => {
  // "noopener" would make window.open return null even on success, so the
  // link back to us is cut by hand instead.
  const opened = window.open(address(target), '_blank');
  if (!opened) throw new Error('the store page was blocked');
  opened.opener = null;
}) satisfies OpenStorePage;
