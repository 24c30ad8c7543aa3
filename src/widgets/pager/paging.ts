// What a scroll report means for the pager.
export const PULL_PAST_TO_END = 0.3;
export const SCROLL_REPORT_INTERVAL_MS = 100;

export type ScrollOutcome = { kind: 'end' } | { kind: 'page'; page: number };

export function scrollOutcome(offsetX: number, visibleWidth: number, pageCount: number): ScrollOutcome | null {
  if (!(visibleWidth > 0) || !Number.isFinite(offsetX) || pageCount < 1) return null;
  const position = offsetX / visibleWidth;
  const page = Math.round(position);
  const last = pageCount - 1;
  if (page === last && position - page > PULL_PAST_TO_END) return { kind: 'end' };
  // Bounces past either edge still name a real page.
  return { kind: 'page', page: Math.min(Math.max(page, 0), last) };
}
