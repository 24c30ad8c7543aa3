// Records the store holds, in the backend's own field names. Text fields that
// the backend may send as JSON null are typed `string | null`.
import type { ImageSourcePropType } from 'react-native';

/** Badge counts carried as `notifications` by many replies. */
export type NotificationCounts = { alerts: number; messages: number; connections: number };

/** Another member as a list endpoint returns them. */
export type PersonSummary = {
  hash_id: string;
  first_name: string | null;
  last_name: string | null;
  photo: string | null;
  job_title?: string | null;
  company_name?: string | null;
};

/** A conference attendee: a person summary with the attendee's industry. */
export type Attendee = PersonSummary & { industry_name?: string | null };

/** A row of the conversation list. */
export type ConversationSummary = PersonSummary & { unread?: number | string | null };

/** Personal data of another member in a member details reply. */
export type PersonDetail = {
  first_name: string | null;
  last_name: string | null;
  photo?: string | null;
  about_me: string | null;
  industry: string | null;
};

/** A position in a member details reply. */
export type Experience = {
  title: string | null;
  name: string | null;
  years: string | number | null;
  achievements?: string | null;
};

export type Education = { degree: string | null; study: string | null };

/** Where and why the member and a passby met. */
export type Encounter = {
  conference?: boolean;
  reason?: string | null;
  lat: number | string;
  lon: number | string;
};

/** The reply of `user/user_details`; `passby` and `reqFlag` come with screen=home. */
export type MemberDetailsReply = {
  status?: string;
  connection?: PersonDetail | null;
  curExp?: Experience | null;
  prevExp?: Experience | null;
  education?: Education | null;
  passby?: Encounter | null;
  reqFlag?: boolean;
  notifications?: NotificationCounts;
};

/** One party of a conversation, held as the reply gave it. */
export type ChatParty = { _id: string; name?: string | null };

/** A message as the chat slice holds it, newest first in its list. */
export type ChatMessage = {
  _id: string | number;
  createdAt: string | number;
  text: string;
  user: ChatParty;
};

export type AlertRecord = {
  type: string;
  related_hash: string;
  photo: string | null;
  message: string | null;
};

/** The member's own summary (`user` of `user/my_account`). */
export type SelfSummary = {
  fname: string | null;
  lname: string | null;
  photo: string | null;
  job_title: string | null;
  company_name: string | null;
};

export type UserInfo = {
  fname: string | null;
  lname: string | null;
  photo: string | null;
  /** Whole years; 200 means no age was given. */
  age: number | string | null;
  gender: string | null;
  about_me: string | null;
  industry: string | null;
  /** Position of the degree in the education list, counted from 1. */
  education_level: number | string | null;
  study: string | null;
};

/** The member's own job, as the editor holds it. */
export type OwnExperience = {
  title: string | null;
  name: string | null;
  years: string | number | null;
  description: string | null;
  jobTitle_id?: string | number | null;
};

export type FullProfile = {
  userInfo: UserInfo;
  curExp: OwnExperience | null;
  prevExp: OwnExperience | null;
};

/** A job as the profile editor sends it (company as `companyName`). */
export type JobUpdate = {
  title: string | null;
  companyName: string | null;
  description: string | null;
  years: string | number | null;
};

export type SettingsRecord = {
  profile: boolean;
  request: boolean;
  message: boolean;
  accepted: boolean;
};

export type FilterRecord = {
  jobs: string[];
  industries: string[];
  /** "0" all, "1" male, "2" female; "" before a fetch. */
  gender: string;
  /** "0" to "3"; "" before a fetch. */
  visibility: string;
  age_min: number | null;
  /** 18 to 64, or 200 for no upper bound. */
  age_max: number | null;
};

export type ConferenceRecord = {
  name: string | null;
  description: string | null;
  startDate: string | null;
  endDate: string | null;
  street: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  count: number | string | null;
  /** The conference page; "" when it has none. */
  htmlUrl: string | null;
};

/** What the Home screen's first load found at a conference. */
export type FirstLoadRecord = {
  code: string;
  data: ConferenceRecord;
  attendees: Attendee[];
  connections: string[];
};

/** The first load at a conference whose attendee list came back empty. */
export type FirstLoadEmptyRecord = {
  code: string;
  data: ConferenceRecord;
  connections: string[];
  message?: string | null;
};

/** A rendered navigation-bar icon. */
export type IconImage = ImageSourcePropType;

export type IconSet = {
  add: IconImage;
  flag: IconImage;
  approve: IconImage;
  deny: IconImage;
  chat: IconImage;
  save: IconImage;
  delete: IconImage;
};

/** Id of a running position watch. */
export type WatchId = number | string;

export type LinkedInPreviousJob = { companyName: string | null; title: string | null; years: string };

export type LinkedInData = {
  about_me: string | null;
  currentJobTitle?: string | null;
  prevJob?: LinkedInPreviousJob;
};

/** Fields of the sign-up record that a LinkedIn or Facebook sign-in fills. */
export type PreRegistration = {
  fname?: string | null;
  lname?: string | null;
  email?: string | null;
  industry?: string | null;
  companyName?: string | null;
  years?: string | null;
  linkedId?: string | null;
  linkedData?: LinkedInData;
  fbId?: string | null;
  photoData?: string | null;
  age?: string | number | null;
  gender?: string | null;
  /** The provider's access token from the social sign-in; the backend confirms the social id with it. */
  accessToken?: string | null;
};

/** The sign-up record collected by the wizard; null is "none" (sent as JSON null). */
export type SignupRecord = {
  fname: string | null;
  lname: string | null;
  /** The typed text, or 200 when no age was given. */
  age: string | number | null;
  email: string | null;
  password: string | null;
  /** "select" (lower case) until a gender is chosen. */
  gender: string;
  industry: string;
  jobTitle: string;
  companyName: string | null;
  years: string | null;
  description: string | null;
  /** Base64 JPEG without a data-URL prefix. */
  photoData: string | null;
  fbId: string | null;
  linkedId: string | null;
  /**
   * The access token of the social sign-in that gave `fbId` or `linkedId`;
   * the sign-up sends it so the backend can confirm the id. Never shown.
   */
  accessToken: string | null;
  /** The validation message the wizard screens show. */
  message: string | null;
  /** LinkedIn extras; present only after a LinkedIn pre-registration. */
  linkedData?: LinkedInData;
};
