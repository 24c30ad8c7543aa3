/*
 * Offers the sign-in hook both by name and inside an object checked against `LinkedIn`.
 */
import { useLinkedInDialog } from './dialog';
import type { LinkedIn } from './types';

export const linkedIn = { useLinkedInDialog } satisfies LinkedIn;

export { useLinkedInDialog };
export type { ExchangeLinkedInCode, LinkedInDialogResult, LinkedInExchangeResult, OpenLinkedInDialog } from './types';
