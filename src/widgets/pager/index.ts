export { Pager } from './Pager';
export type { Page, PagerProps } from './Pager';
export { isLightPage, brightness } from './brightness';
export { scrollOutcome, PULL_PAST_TO_END } from './paging';
