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
export const WRONG_LOGIN_TEXT = 'The email or password is incorrect.';
export const TOO_MANY_TEXT = 'Too many attempts. Please wait a minute and try again.';

// Password reset.
export const CODE_SENT_TEXT = 'If that email belongs to a member, a reset code is on its way.';
export const BAD_CODE_TEXT = 'That code is not right. Check your email and try again.';
export const NO_CODE_TEXT = 'That code is no longer valid. Ask for a new code.';
export const TOO_MANY_CODES_TEXT = 'Too many wrong codes. Please wait 15 minutes and try again.';

// Sign-up.
export const GENDER_TEXT = 'Please choose a gender from the list';

// The profile editor.
export const AGE_TEXT = 'Please enter a valid age';
export const DEGREE_TEXT = 'Please choose a degree from the list';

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

// Conferences.
export const ENTER_CODE_TEXT = 'Enter the code of your conference.';
export const TOO_MANY_CONFERENCE_CODES_TEXT = 'Too many wrong conference codes. Please wait a minute and try again.';
export const UNKNOWN_CODE_TEXT = "We don't know that conference code. Check it and try again.";
export const NOT_ATTENDING_TEXT = 'You are not attending a conference.';
export const NO_ATTENDEES_TEXT = 'No one else has joined this conference yet.';

// Positions.
export const POSITION_TEXT = 'location needs a latitude and a longitude as numbers.';
