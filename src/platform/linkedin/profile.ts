/*
 * Fetches a member's LinkedIn profile with the access token as a bearer header, naming the wanted
 * fields in the address.
 */
import { settings } from '@/config/settings';
import { type BackendResult, requestJson } from '@/operations/backend';

const PROFILE_FIELDS = ['id', 'first-name', 'last-name', 'picture-urls::(original)', 'headline', 'email-address', 'positions', 'industry'];

export function linkedInProfileUrl(): string {
  // The path is appended as it stands, so `apiUrl` has to end with a slash.
  return `${settings.linkedIn.apiUrl}v1/people/~:(${PROFILE_FIELDS.join(',')})?format=json`;
}

export function fetchLinkedInProfile(accessToken: string): Promise<BackendResult> {
  return requestJson(linkedInProfileUrl(), {
    method: 'GET',
    headers: { Authorization: `Bearer ${accessToken}` },
  });
}
