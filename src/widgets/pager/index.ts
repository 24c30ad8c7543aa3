export { Pager } from './Pager';
export type { Page } from './Pager';
export { isLightPage, brightness } from './brightness';
export { scrollOutcome } from './paging';
