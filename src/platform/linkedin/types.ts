import type { BackendResult } from '@/operations/backend';

export type LinkedInDialogResult = { type: 'success'; accessToken: string } | { type: 'cancel' } | { type: 'error'; error: string };

/** Opens LinkedIn's authorisation and resolves with an access token, a cancel or an error. */
export type OpenLinkedInDialog = () => Promise<LinkedInDialogResult>;

export type LinkedIn = {
  /** A screen hook: the returned function opens the dialog (call it from a press). */
  useLinkedInDialog(): OpenLinkedInDialog;
  /** The member's profile from LinkedIn's profile API, read with the access token. */
  fetchLinkedInProfile(accessToken: string): Promise<BackendResult>;
};
