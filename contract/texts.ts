// Texts a member can see. The first ones both the app and the server give:
// the app shows them when its own check fails before sending, the server when
// its check refuses a request the app did not stop. The rest come from the
// server alone, kept here so that every text a member can read from either
// side is in one place.
import { MESSAGE_MAX_LENGTH } from './limits.ts';

// Sign-up.
export const FULL_NAME_TEXT = 'Please enter your full name';
export const EMAIL_INVALID_TEXT = 'Please enter a valid email account';
export const PASSWORD_TOO_SHORT_TEXT = 'Password must be at least 6 characters';

// Password reset.
export const ENTER_EMAIL_TEXT = 'Enter an email address';

// The profile editor.
export const PROFILE_NAME_TEXT = 'Please enter a full name';
export const CURRENT_TITLE_TEXT = 'You must have a current job title';
export const YEARS_NUMBER_TEXT = 'Years must be a number';
export const YEARS_RANGE_TEXT = 'Please enter a valid number of years';
export const INDUSTRY_TEXT = 'You must have an industry selected';

// Settings and filters, when saved.
export const SETTINGS_SAVED_TEXT = 'Settings Saved!';
export const FILTERS_UPDATED_TEXT = 'Filters Updated';

// ---------------------------------------------------------------- from the server alone

// Signing in.
export const SIGN_IN_AGAIN_TEXT = 'Please sign in again.';
export const BUSY_TEXT = 'Sign-ins are busy right now. Please try again in a moment.';
export const WRONG_LOGIN_TEXT = 'The email or password is incorrect.';
export const TOO_MANY_TEXT = 'Too many attempts. Please wait a minute and try again.';

// Signing in or up with LinkedIn or Facebook.
export const UNCONFIRMED_TEXTS: Record<'linkedin' | 'facebook', string> = {
  linkedin: "We couldn't confirm your LinkedIn sign-in. Please try again.",
  facebook: "We couldn't confirm your Facebook sign-in. Please try again.",
};
export const PROVIDER_UNREACHABLE_TEXTS: Record<'linkedin' | 'facebook', string> = {
  linkedin: "We couldn't reach LinkedIn to confirm your sign-in. Please try again in a moment.",
  facebook: "We couldn't reach Facebook to confirm your sign-in. Please try again in a moment.",
};

// Password reset.
export const CODE_SENT_TEXT = 'If that email belongs to a member, a reset code is on its way.';
export const BAD_CODE_TEXT = 'That code is not right. Check your email and try again.';
export const NO_CODE_TEXT = 'That code is no longer valid. Ask for a new code.';
export const TOO_MANY_CODES_TEXT = 'Too many wrong codes. Please wait 15 minutes and try again.';
export const PASSWORD_CHANGED_TEXT = 'Your password has been changed. Log in with your new password.';

// Sign-up.
export const GENDER_TEXT = 'Please choose a gender from the list';

// The profile editor.
export const AGE_TEXT = 'Please enter a valid age';
export const DEGREE_TEXT = 'Please choose a degree from the list';
export const notEditableText = (key: string) => `${key} can't be changed here.`;

// Photos.
export const NOT_JPEG_TEXT = 'The photo must be a JPEG image.';
export const PHOTO_TOO_LARGE_TEXT = 'The photo is too large. Please choose a smaller one.';
export const PHOTO_UNREADABLE_TEXT = "The photo couldn't be read. Please choose another one.";

// Filters.
export const HIGHEST_AGE_TEXT = 'The highest age must be 64 or less, or no upper bound.';
export const AGES_ORDER_TEXT = 'The highest age must not be below the lowest age.';
export const notAChoiceText = (entry: string, list: string) => `"${entry}" is not one of the ${list}.`;

// Messages.
export const EMPTY_MESSAGE_TEXT = 'Write a message before sending.';
export const LONG_MESSAGE_TEXT = `A message can be at most ${MESSAGE_MAX_LENGTH} characters long.`;
export const BAD_TIME_TEXT = 'time must be a date and time.';
export const SENDING_FAST_TEXT = 'You are sending messages very fast. Please wait a minute and try again.';
export const SENDING_TODAY_TEXT = 'You have sent as many messages as one day allows. Please try again tomorrow.';

// Another member.
export const UNKNOWN_MEMBER_TEXT = "We couldn't find that member. They may have left Quorvel.";
export const OWN_HASH_TEXT = 'That is your own profile.';
export const NOT_CONNECTED_TEXT = 'You are not connected with this member.';
export const NOTHING_TO_APPROVE_TEXT = 'This member has no request waiting for your answer.';
export const NOT_A_CONNECTION_TEXT = 'You can only message your connections.';

// Connections.
export const REQUEST_TYPE_TEXT = 'type must be Request or approve.';

// Alerts: a request's row, naming its sender.
export const UNNAMED_MEMBER_TEXT = 'A member';
export const connectText = (name: string) => `${name} would like to connect with you.`;
export const connectAtText = (name: string, conference: string) => `${name} would like to connect with you at ${conference}.`;
export const metAtConferenceText = (name: string) => `${name} met you at a conference and would like to connect.`;

// Conferences.
export const ENTER_CODE_TEXT = 'Enter the code of your conference.';
export const TOO_MANY_CONFERENCE_CODES_TEXT = 'Too many wrong conference codes. Please wait a minute and try again.';
export const UNKNOWN_CODE_TEXT = "We don't know that conference code. Check it and try again.";
export const NOT_ATTENDING_TEXT = 'You are not attending a conference.';
export const NO_ATTENDEES_TEXT = 'No one else has joined this conference yet.';
export const welcomeText = (conference: string) => `Welcome to ${conference}.`;
export const leftText = (conference: string) => `You have left ${conference}.`;

// Positions.
export const POSITION_TEXT = 'location needs a latitude and a longitude as numbers.';

// Requests the server cannot take, and its faults.
export const TOO_DEEP_TEXT = 'The request is nested too deeply.';
export const TOO_MANY_VALUES_TEXT = 'The request has too many values.';
export const ADDRESS_MISSING_TEXT = 'The address is missing a value.';
/** What a request may not hold, naming its field as the request does ("userData.email"). */
export const fieldTexts = {
  missing: (field: string) => `${field} is missing.`,
  /** `types` in words, from TYPE_WORDS. */
  type: (field: string, types: string) => `${field} must be ${types}.`,
  tooShort: (field: string) => `${field} is too short.`,
  tooLong: (field: string) => `${field} is too long.`,
  outOfRange: (field: string) => `${field} is out of range.`,
  tooManyEntries: (field: string) => `${field} has too many entries.`,
  valueNotAllowed: (field: string) => `${field} has a value that is not allowed.`,
  keyNotAllowed: (key: string) => `${key} is not allowed here.`,
  notValid: (field: string) => `${field} is not valid.`,
  characterNotAllowed: (field: string) => `${field} has a character that is not allowed.`,
  notText: (field: string) => `${field} must be a text.`,
};
/** The field named when the whole request is at fault. */
export const WHOLE_REQUEST_TEXT = 'The request';
export const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'a record',
  array: 'a list',
  null: 'empty',
};
export const SERVER_FAULT_TEXT = 'Something went wrong. Please try again.';
export const UNAVAILABLE_TEXT = 'Quorvel is briefly unavailable. Please try again in a moment.';
/** A refusal's text by its status, where nothing more particular is said. */
export const STATUS_TEXTS: Record<number, string> = {
  400: 'The request could not be read.',
  401: SIGN_IN_AGAIN_TEXT,
  403: 'That is not allowed.',
  404: 'Not found.',
  405: 'That method is not allowed here.',
  408: 'The request took too long. Please try again.',
  413: 'The request is too large.',
  415: 'Send the request as JSON.',
  429: TOO_MANY_TEXT,
};
