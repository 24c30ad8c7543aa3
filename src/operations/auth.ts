// Sign-in: the device check, e-mail, LinkedIn and Facebook sign-in, device
// registration and sign-out. Every sign-in ends in `completeSignIn`; a social
// sign-in of someone who is not a member yet ends in the sign-up screens with
// the pre-registration record in the store instead.
import { GOOD_ACTIONS_KEY, HAS_RATED_KEY } from '@/config/storageKeys';
import { startMainTabs, startSignIn } from '@/operations/roots';
import { showAlert } from '@/platform/alert';
import { LoginManager } from '@/platform/facebook';
import { downloadAsBase64 } from '@/platform/fileDownload';
import { renderIcon, type IconName } from '@/platform/icons';
import { logWarning } from '@/platform/log';
import { getItem, setItem } from '@/platform/storage';
import { ActionTypes } from '@/store/actions';
import { isRecord } from '@/store/guards';
import type { IconSet, LinkedInData, PreRegistration } from '@/store/models';
import type { Dispatch, Operation } from '@/store/store';
import type { Navigator } from '@/types/navigator';
import { isNewDeviceReply, isTokenReply } from '@contract/checks.generated';

import { BAD_ANSWER_TEXT, type JsonRecord, backendGet, backendPost } from './backend';
import { fetchLinkedInProfile, requestFacebookMe } from './providers';

export const LINKEDIN_FAILED_TEXT = 'failed to login with linkedin';
export const FACEBOOK_FAILED_TEXT = 'there was an error';
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_birthday', 'user_gender'];
export const FACEBOOK_FIELDS = 'id,name,email,gender,birthday,picture.width(200).height(200)';

/** Sent with the e-mail sign-in and the device check. */
const CLIENT_VERSION = '2.0';

const SIGN_UP_WELCOME = { screen: 'Signup.Welcome', title: 'Sign Up', backButtonTitle: 'Cancel' } as const;

// ---------------------------------------------------------------- reading replies

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A text or a number as text (ids arrive either way), else undefined. */
function idOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return textOf(value);
}

function yearOf(date: unknown): number | undefined {
  if (!isRecord(date)) return undefined;
  const year = typeof date.year === 'string' ? Number(date.year) : date.year;
  return typeof year === 'number' && Number.isInteger(year) ? year : undefined;
}

// ---------------------------------------------------------------- completing

/** Stores the token and replaces whatever root is showing by the main tabs. */
export function completeSignIn(dispatch: Dispatch, token: string): void {
  dispatch({ type: ActionTypes.LOGIN_USER_SUCCESS, payload: token });
  void startMainTabs();
}

/**
 * Completes sign-in with the reply's token. A reply that claims success but
 * carries no token would leave the member in the main tabs without a token,
 * so it is reported as an unreadable answer instead.
 */
function completeWithReply(dispatch: Dispatch, path: string, body: JsonRecord): void {
  if (isTokenReply(body)) {
    completeSignIn(dispatch, body.token);
    return;
  }
  logWarning(`${path} answered without a token`);
  dispatch({ type: ActionTypes.LOGIN_USER_FAIL, payload: BAD_ANSWER_TEXT });
}

// ---------------------------------------------------------------- e-mail sign-in

export type LoginArgs = { email: string; pass: string; uuid: string; manufacturer: string };

export function loginUser({ email, pass, uuid, manufacturer }: LoginArgs): Operation {
  return async (dispatch) => {
    const trimmed = (email ?? '').trim();
    if (trimmed === '' || !pass) return;
    dispatch({ type: ActionTypes.LOGIN_USER });
    const result = await backendPost('user/login', {
      email: trimmed,
      pass,
      uuid,
      manufacturer,
      version: CLIENT_VERSION,
    });
    if (!result.ok) {
      logWarning('user/login failed', result.status);
      dispatch({ type: ActionTypes.LOGIN_USER_FAIL, payload: result.message });
      return;
    }
    if (result.body.device_status === 'new') {
      if (!isNewDeviceReply(result.body)) {
        logWarning('user/login reported a new device without the member hash');
        dispatch({ type: ActionTypes.LOGIN_USER_FAIL, payload: BAD_ANSWER_TEXT });
        return;
      }
      await registerDevice(dispatch, { user: result.body.hash, uuid, manufacturer });
      return;
    }
    completeWithReply(dispatch, 'user/login', result.body);
  };
}

export type DeviceRegistration = { user: string; uuid: string; manufacturer: string };

/** Registers this device for the member, then completes sign-in. */
export async function registerDevice(dispatch: Dispatch, device: DeviceRegistration): Promise<void> {
  const result = await backendPost('device/new', device);
  if (!result.ok) {
    logWarning('device/new failed', result.status);
    dispatch({ type: ActionTypes.LOGIN_USER_FAIL, payload: result.message });
    return;
  }
  completeWithReply(dispatch, 'device/new', result.body);
}

// ---------------------------------------------------------------- device check, sign-out

function signOutOfFacebook(): void {
  try {
    LoginManager.logOut();
  } catch (error) {
    logWarning('Facebook sign-out failed', error);
  }
}

export function checkDevice(uuid: string): Operation {
  return async (dispatch) => {
    // A Facebook sign-in always starts afresh from the sign-in screen.
    signOutOfFacebook();
    const result = await backendPost('user/check_tkn', { uuid, version: CLIENT_VERSION });
    if (!result.ok) {
      logWarning('user/check_tkn failed', result.status);
      dispatch({ type: ActionTypes.LOGIN_USER_FAIL, payload: result.message });
      return;
    }
    if (result.body.status !== 'success') return;
    if (!isTokenReply(result.body)) {
      // Nothing was asked of the member yet, so nothing is shown.
      logWarning('user/check_tkn answered success without a token');
      return;
    }
    completeSignIn(dispatch, result.body.token);
  };
}

export function logoutUser(token: string): Operation {
  return async (dispatch) => {
    const result = await backendGet('device/logout', [['token', token]]);
    if (!result.ok) {
      // The member stays signed in where they are.
      logWarning('device/logout failed', result.status, result.message);
      return;
    }
    dispatch({ type: ActionTypes.LOGOUT });
    signOutOfFacebook();
    startSignIn();
  };
}

// ---------------------------------------------------------------- pre-registration records

/** Years between two calendar years; without an end year, up to this year. */
export function yearSpan(startYear: number, endYear?: number, now: Date = new Date()): number {
  return (endYear ?? now.getFullYear()) - startYear;
}

type LinkedInPosition = {
  title: string | null;
  companyName: string | null;
  isCurrent: boolean;
  startYear?: number;
  endYear?: number;
};

function readPosition(value: unknown): LinkedInPosition | undefined {
  if (!isRecord(value)) return undefined;
  return {
    title: textOf(value.title) ?? null,
    companyName: (isRecord(value.company) && textOf(value.company.name)) || null,
    isCurrent: value.isCurrent === true,
    startYear: yearOf(value.startDate),
    endYear: yearOf(value.endDate),
  };
}

/**
 * Years in a position. A position that has ended but gives no end year counts
 * as 0 years: the time is unknown, and claiming it up to today would overstate
 * the member's experience.
 */
function positionYears(position: LinkedInPosition & { startYear: number }, now: Date): number {
  if (position.isCurrent) return yearSpan(position.startYear, undefined, now);
  if (position.endYear !== undefined) return yearSpan(position.startYear, position.endYear, now);
  return 0;
}

function hasStart(position: LinkedInPosition): position is LinkedInPosition & { startYear: number } {
  return position.startYear !== undefined;
}

/** The sign-up fields a LinkedIn profile fills. */
export function linkedInPreRegistration(profile: JsonRecord, now: Date = new Date()): PreRegistration {
  const linkedData: LinkedInData = { about_me: textOf(profile.headline) ?? null };
  const record: PreRegistration = {
    fname: textOf(profile.firstName) ?? null,
    lname: textOf(profile.lastName) ?? null,
    linkedId: idOf(profile.id) ?? null,
    industry: textOf(profile.industry) ?? null,
    email: textOf(profile.emailAddress) ?? null,
    linkedData,
  };
  const positions = isRecord(profile.positions) ? profile.positions : {};
  const total = typeof positions._total === 'number' ? positions._total : 0;
  const values = Array.isArray(positions.values) ? positions.values : [];

  const first = total > 0 ? readPosition(values[0]) : undefined;
  if (first) {
    record.companyName = first.companyName;
    linkedData.currentJobTitle = first.title;
    if (hasStart(first)) record.years = String(positionYears(first, now));
  }
  const second = total > 1 ? readPosition(values[1]) : undefined;
  if (second && hasStart(second)) {
    linkedData.prevJob = {
      companyName: second.companyName,
      title: second.title,
      years: String(positionYears(second, now)),
    };
  }
  return record;
}

/** The age in whole years from a Facebook birthday ("MM/DD/YYYY"), or undefined. */
export function facebookAge(birthday: unknown, now: Date = new Date()): string | undefined {
  if (typeof birthday !== 'string') return undefined;
  const year = birthday.split('/')[2];
  if (year === undefined || !/^\d+$/.test(year.trim())) return undefined;
  const age = yearSpan(parseInt(year, 10), undefined, now);
  // No age for this year's births, nor for a year that has not come yet.
  return age > 0 ? String(age) : undefined;
}

const FACEBOOK_GENDERS: Record<string, string> = { male: 'Male', female: 'Female' };

/** The sign-up fields a Facebook "/me" answer fills; only what was found is present. */
export function facebookPreRegistration(me: JsonRecord, photoData?: string, now: Date = new Date()): PreRegistration {
  const record: PreRegistration = {};
  if (typeof me.name === 'string') {
    const [fname, lname] = me.name.split(' ');
    record.fname = fname;
    if (lname !== undefined) record.lname = lname;
  }
  const fbId = idOf(me.id);
  if (fbId) record.fbId = fbId;
  const email = textOf(me.email);
  if (email) record.email = email;
  if (photoData) record.photoData = photoData;
  const age = facebookAge(me.birthday, now);
  if (age) record.age = age;
  const gender = typeof me.gender === 'string' ? FACEBOOK_GENDERS[me.gender] : undefined;
  if (gender) record.gender = gender;
  return record;
}

function startSignUp(dispatch: Dispatch, navigator: Navigator, record: PreRegistration): void {
  dispatch({ type: ActionTypes.REGISTER_FB, payload: record });
  navigator.resetTo({ ...SIGN_UP_WELCOME });
}

// ---------------------------------------------------------------- LinkedIn

export function linkedLogin(accessToken: string, navigator: Navigator, uuid: string, model: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.LOGIN_USER });
    const result = await fetchLinkedInProfile(accessToken);
    if (!result.ok || idOf(result.body.id) === undefined) {
      logWarning('LinkedIn profile request failed', result.status);
      dispatch({ type: ActionTypes.LOGIN_USER_FAIL, payload: LINKEDIN_FAILED_TEXT });
      return;
    }
    await linkedInMemberCheck(dispatch, result.body, navigator, uuid, model, accessToken);
  };
}

/**
 * Asks the backend whether the LinkedIn profile belongs to a member. The
 * access token goes along so the backend can confirm the id with LinkedIn.
 */
export async function linkedInMemberCheck(
  dispatch: Dispatch,
  profile: JsonRecord,
  navigator: Navigator,
  uuid: string,
  model: string,
  accessToken: string,
): Promise<void> {
  const result = await backendPost('user/linked', {
    linkedId: idOf(profile.id),
    email: textOf(profile.emailAddress),
    device: { uuid, model },
    accessToken,
  });
  if (!result.ok) {
    logWarning('user/linked failed', result.status);
    dispatch({ type: ActionTypes.LOGIN_USER_FAIL, payload: result.message });
    return;
  }
  if (result.body.result === 'new') {
    // The sign-up confirms the LinkedIn id with the same token.
    startSignUp(dispatch, navigator, { ...linkedInPreRegistration(profile), accessToken });
    return;
  }
  completeWithReply(dispatch, 'user/linked', result.body);
}

// ---------------------------------------------------------------- Facebook

export type PlatformName = 'ios' | 'android' | string;

export function fbLogin(navigator: Navigator, uuid: string, model: string, platformName: PlatformName): Operation {
  return async (dispatch) => {
    LoginManager.setLoginBehavior(platformName === 'ios' ? 'web' : 'WEB_ONLY');
    let login;
    try {
      login = await LoginManager.logInWithReadPermissions(FACEBOOK_PERMISSIONS);
    } catch (error) {
      logWarning('Facebook login failed');
      logWarning(error instanceof Error ? error.message : String(error));
      showAlert(FACEBOOK_FAILED_TEXT);
      return;
    }
    if (login.isCancelled) {
      navigator.pop();
      return;
    }
    const me = await requestFacebookMe(login.accessToken, FACEBOOK_FIELDS);
    if (!me.ok || idOf(me.body.id) === undefined) {
      logWarning('Facebook /me request failed', me.status);
      navigator.pop();
      return;
    }
    await facebookMemberCheck(dispatch, me.body, navigator, uuid, model, login.accessToken);
  };
}

/**
 * The profile picture as base64, or undefined. A picture that can't be
 * downloaded or read doesn't stop the sign-up: the member can pick a photo
 * in the sign-up screens instead.
 */
export async function facebookPicture(me: JsonRecord): Promise<string | undefined> {
  const picture = me.picture;
  const url = isRecord(picture) && isRecord(picture.data) ? textOf(picture.data.url) : undefined;
  if (!url) return undefined;
  try {
    return await downloadAsBase64(url);
  } catch (error) {
    logWarning('Facebook picture could not be read', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/**
 * Asks the backend whether the Facebook account belongs to a member. The
 * access token goes along so the backend can confirm the id with Facebook.
 */
export async function facebookMemberCheck(
  dispatch: Dispatch,
  me: JsonRecord,
  navigator: Navigator,
  uuid: string,
  model: string,
  accessToken: string,
): Promise<void> {
  const result = await backendPost('user/facebook', {
    fbId: idOf(me.id),
    email: textOf(me.email),
    device: { uuid, model },
    accessToken,
  });
  if (!result.ok) {
    logWarning('user/facebook failed', result.status);
    navigator.pop();
    return;
  }
  if (result.body.result === 'new') {
    const photoData = await facebookPicture(me);
    // The sign-up confirms the Facebook id with the same token.
    startSignUp(dispatch, navigator, { ...facebookPreRegistration(me, photoData), accessToken });
    return;
  }
  completeWithReply(dispatch, 'user/facebook', result.body);
}

// ---------------------------------------------------------------- rating keys

async function storeIfAbsent(key: string, value: string): Promise<void> {
  try {
    if ((await getItem(key)) === null) await setItem(key, value);
  } catch (error) {
    // The rating prompt reads a missing key as "not yet"; nothing to tell the member.
    logWarning(`${key} could not be prepared`, error instanceof Error ? error.message : String(error));
  }
}

/** Gives the rating prompt's keys their first values on this device; stored values are kept. */
export function prepareRatingKeys(): Operation {
  return async () => {
    await storeIfAbsent(GOOD_ACTIONS_KEY, '0');
    await storeIfAbsent(HAS_RATED_KEY, 'false');
  };
}

// ---------------------------------------------------------------- navigation-bar icons

const ASSET_ICONS: Record<keyof IconSet, IconName> = {
  add: 'add',
  flag: 'flag',
  approve: 'done',
  deny: 'close',
  chat: 'chat-bubble-outline',
  save: 'save',
  delete: 'delete-forever',
};

export function assetFetch(): Operation {
  return async (dispatch) => {
    const keys = Object.keys(ASSET_ICONS) as (keyof IconSet)[];
    let images;
    try {
      images = await Promise.all(keys.map((key) => renderIcon(ASSET_ICONS[key], 24)));
    } catch (error) {
      // `notLoaded` stays set, so the next Home screen tries again.
      logWarning('Navigation-bar icons could not be drawn', error instanceof Error ? error.message : String(error));
      return;
    }
    const icons = Object.fromEntries(keys.map((key, index) => [key, images[index]])) as IconSet;
    dispatch({ type: ActionTypes.ASSET_FETCH, payload: icons });
  };
}
