// Texts a member can see that both the app and the server give: the app shows
// them when its own check fails before sending, the server when its check
// refuses a request the app did not stop. One definition keeps them the same.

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
