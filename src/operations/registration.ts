// The sign-up upload: create the member, register this device, send the photo
// and a first position, then sign in and close the wizard. The steps run
// strictly one after another.
import { getCurrentPosition } from '@/platform/location';
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import type { DeviceState } from '@/store/reducers/device';
import type { SignupRecord } from '@/store/reducers/register';
import type { Dispatch, Operation } from '@/store/store';
import type { Navigator } from '@/types/navigator';
import { isTokenReply } from '@contract/checks.generated';

import { backendPost, type JsonRecord } from './backend';
import { changeScreen, failValidation } from './creators';

/** What the upload needs of the `device` slice. */
export type DeviceRecord = Pick<DeviceState, 'uuid' | 'manufacturer'>;

// Why the chain stopped, in the member's words. The Processing screen shows
// these in red with a way back to the sign-in screen.
export const SIGNUP_EXISTS_TEXT = 'This email or account is already registered with Quorvel. Please sign in instead.';
export const SIGNUP_BANNED_TEXT = "This account can't be registered with Quorvel.";
export const SIGNUP_FLAGGED_TEXT = "This account has been flagged for review, so it can't be registered right now.";
/** The member exists but this device holds no sign-in: the next sign-in registers it. */
export const SIGNUP_DEVICE_FAILED_TEXT =
  "Your profile was created, but we couldn't sign you in on this device. Please sign in to continue.";
export const SIGNUP_PHOTO_FAILED_TEXT =
  "Your profile was created, but your photo couldn't be uploaded. Please sign in to continue; you can add a photo from My Account.";

const STOP_TEXTS: Record<string, string> = {
  exists: SIGNUP_EXISTS_TEXT,
  banned: SIGNUP_BANNED_TEXT,
  flagged: SIGNUP_FLAGGED_TEXT,
};

// The fields the backend reads; each one that is none travels as JSON null.
const RECORD_FIELDS = [
  'fname',
  'lname',
  'age',
  'email',
  'password',
  'gender',
  'industry',
  'jobTitle',
  'companyName',
  'years',
  'description',
  'photoData',
  'fbId',
  'linkedId',
  'message',
] as const;

/** Leading blanks, an optional sign and the digits after it; null when there is no digit. */
export function readAge(age: string | number | null | undefined): number | null {
  if (age == null) return null;
  const parsed = parseInt(String(age), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

function trimmed(value: string | null | undefined): string | null {
  return value == null ? null : value.trim();
}

/** The body of `user/v2`: the whole record with names, e-mail and age normalised. */
export function signupBody(record: SignupRecord): { userData: JsonRecord } {
  const userData: JsonRecord = {};
  for (const field of RECORD_FIELDS) userData[field] = record[field] ?? null;
  userData.fname = trimmed(record.fname);
  userData.lname = trimmed(record.lname);
  userData.email = record.email == null ? null : record.email.toLowerCase().trim();
  userData.age = readAge(record.age);
  if (record.linkedData != null) userData.linkedData = record.linkedData as unknown as JsonRecord;
  // A social id is confirmed by the backend with the token of that sign-in;
  // without a social id the token has no business travelling.
  if (record.fbId || record.linkedId) userData.accessToken = record.accessToken ?? null;
  return { userData };
}

type Position = { lat: number; lon: number };

async function currentPosition(): Promise<Position | null> {
  try {
    const position = await getCurrentPosition();
    const { latitude, longitude } = position.coords;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
    return { lat: latitude, lon: longitude };
  } catch {
    return null;
  }
}

async function runUpload(dispatch: Dispatch, record: SignupRecord, device: DeviceRecord, navigator: Navigator): Promise<void> {
  // A text left from an earlier stop must not stand over this attempt.
  dispatch(changeScreen());

  const created = await backendPost('user/v2', signupBody(record));
  if (!created.ok) {
    logWarning('Error registering:', created.message);
    dispatch(failValidation(created.message));
    return;
  }
  const status = created.body.status;
  if (typeof status === 'string' && status in STOP_TEXTS) {
    logWarning(status);
    dispatch(failValidation(STOP_TEXTS[status]));
    return;
  }
  const hash = created.body.hash;

  const registered = await backendPost('device/new', {
    user: hash ?? null,
    uuid: device.uuid,
    manufacturer: device.manufacturer,
  });
  if (!registered.ok || !isTokenReply(registered.body)) {
    logWarning('Error registering device', registered.ok ? 'no token in reply' : registered.message);
    logWarning('Error Registering device');
    dispatch(failValidation(SIGNUP_DEVICE_FAILED_TEXT));
    return;
  }
  const { token } = registered.body;

  if (record.photoData) {
    const photo = await backendPost('user/photo/v3', { token, photoData: record.photoData });
    if (!photo.ok) {
      logWarning('Failed to upload photo', photo.message);
      dispatch(failValidation(SIGNUP_PHOTO_FAILED_TEXT));
      return;
    }
  }

  // A missing position or a failed upload of it never stops the sign-up.
  const position = await currentPosition();
  if (position) {
    const uploaded = await backendPost('locations/v2', { token, location: position });
    if (!uploaded.ok) logWarning('Failed to upload location', uploaded.message);
  } else {
    logWarning('error getting location');
  }

  dispatch({ type: ActionTypes.LOGIN_USER_SUCCESS, payload: token });
  navigator.resetTo({ screen: 'Signup.Finalize', title: 'Finished' });
}

/** Uploads the sign-up record; the Processing screen starts it once. */
export function uploadData(record: SignupRecord, device: DeviceRecord, navigator: Navigator): Operation {
  return (dispatch) => runUpload(dispatch, record, device, navigator);
}
