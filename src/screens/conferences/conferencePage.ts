// Which page the conference page view shows, and how tightly it is held.
import { CONFERENCE_PAGE_HTML } from '@/assets/conferencePage';
import { settings } from '@/config/settings';
import type { WebViewSource } from '@/platform/webView';

export type ConferencePage = {
  source: WebViewSource;
  /** iframe sandbox tokens; see the web view adapter. */
  sandbox: string;
};

// Outside pages may run their own scripts, but never with the app's origin,
// so they can't read the member's sign-in or storage.
const OUTSIDE_PAGE_SANDBOX = 'allow-scripts allow-popups allow-forms';

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The page for a conference's `htmlUrl`: the page shipped with the app for the
 * first sentinel, the hosted conference page for the second, else the address
 * itself. Only web addresses are loaded; anything else has no page to show.
 */
export function conferencePageFor(htmlUrl: string): ConferencePage | null {
  const { localPageSentinel, hostedPageSentinel, hostedPageUrl } = settings.conference;
  if (htmlUrl === localPageSentinel) return { source: { html: CONFERENCE_PAGE_HTML }, sandbox: '' };
  const url = htmlUrl === hostedPageSentinel ? hostedPageUrl : htmlUrl.trim();
  return isWebAddress(url) ? { source: { uri: url }, sandbox: OUTSIDE_PAGE_SANDBOX } : null;
}
