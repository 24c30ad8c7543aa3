/*
 * Reads the member's profile from LinkedIn with the access token as a bearer header.
 */
import { type BackendResult, requestJson } from '@/operations/backend';
import { settings } from '@/shell/settings';

const PROFILE_FIELDS = ['id', 'first-name', 'last-name', 'picture-urls::(original)', 'headline', 'email-address', 'positions', 'industry'];

export function linkedInProfileUrl(): string {
  // Nothing is put between apiUrl and v1, so the setting must end in a slash.
  return `${settings.linkedIn.apiUrl}v1/people/~:(${PROFILE_FIELDS.join(',')})?format=json`;
}

export function fetchLinkedInProfile(accessToken: string): Promise<BackendResult> {
  return requestJson(linkedInProfileUrl(), {
    method: 'GET',
    headers: { Authorization: `Bearer ${accessToken}` },
  });
}
