/*
 * Gathers the dialog hook and the profile request into one object checked against the LinkedIn
 * type, and exports both singly too.
 */
import { useLinkedInDialog } from './dialog';
import { fetchLinkedInProfile } from './profile';
import type { LinkedIn } from './types';

export const linkedIn = { useLinkedInDialog, fetchLinkedInProfile } satisfies LinkedIn;

export { useLinkedInDialog, fetchLinkedInProfile };
export { linkedInProfileUrl } from './profile';
export type { LinkedInDialogResult, OpenLinkedInDialog } from './types';
