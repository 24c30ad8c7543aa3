// Small record factories for the store tests, each with overrides.
import type {
  AlertRecord,
  Attendee,
  ChatMessage,
  ChatParty,
  ConferenceRecord,
  ConversationSummary,
  FullProfile,
  MemberDetailsReply,
  PersonSummary,
  SelfSummary,
} from '../models';
import { initialState, type State } from '../store';

/**
 * Overrides are spread last, so a given key wins and the rest keep their defaults: aPerson({
 * hash_id: 'h-bob', first_name: 'Bob' }) is still a Lovelace. Each call builds a new object, so
 * two calls with equal fields still differ by identity.
 */
export function aPerson(overrides: Partial<PersonSummary> = {}): PersonSummary {
  return {
    hash_id: 'h-ada',
    first_name: 'Ada',
    last_name: 'Lovelace',
    photo: 'ada01',
    job_title: 'Engineer',
    company_name: 'Analytical',
    ...overrides,
  };
}

/**
 * The person defaults come first, then the industry, then the overrides, so one argument can
 * change inherited fields such as `hash_id` as well as `industry_name`.
 */
export function anAttendee(overrides: Partial<Attendee> = {}): Attendee {
  return { ...aPerson(), industry_name: 'Computing', ...overrides };
}

/**
 * Starts with nothing unread; a test that needs a badge passes its own count, as aBusyState does
 * with 2.
 */
export function aConversation(overrides: Partial<ConversationSummary> = {}): ConversationSummary {
  return { ...aPerson(), unread: 0, ...overrides };
}

/**
 * These two parties are shared objects, not built per call, so messages and chat states that use
 * them hold the same references. Freezing a tree that contains them freezes them for later tests
 * in the same module too.
 */
export const me: ChatParty = { _id: 'h-me', name: 'Grace' };
/**
 * The `_id` equals the default `hash_id` of aPerson, so the chat partner and the listed person are
 * the same member.
 */
export const them: ChatParty = { _id: 'h-ada', name: 'Ada' };

/**
 * The default author is the other party. Two messages in one list need different `_id` values,
 * because mergeConfirmedSend treats an equal `_id` as the same message.
 */
export function aMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return { _id: 1, createdAt: '2026-12-01 10:00:00', text: 'Hello', user: them, ...overrides };
}

/**
 * `related_hash` matches the default person, so an alert and a passby or connection built here
 * refer to the same member.
 */
export function anAlert(overrides: Partial<AlertRecord> = {}): AlertRecord {
  return { type: 'FriendRequest', related_hash: 'h-ada', photo: 'NA', message: 'Ada wants to connect', ...overrides };
}

/**
 * Overrides replace whole parts: passing `curExp` drops the default job entirely and does not
 * merge into it. The defaults mix text and number forms (`years` '3' and 2, `lat` 51.5 and `lon`
 * '-0.12') and include a null, since the record types permit these.
 */
export function aDetailsReply(overrides: Partial<MemberDetailsReply> = {}): MemberDetailsReply {
  return {
    status: 'success',
    connection: { first_name: 'Ada', last_name: 'Lovelace', photo: 'ada01', about_me: 'Numbers', industry: 'Computing' },
    curExp: { title: 'Engineer', name: 'Analytical', years: '3', achievements: 'Notes' },
    prevExp: { title: 'Tutor', name: 'Home', years: 2, achievements: null },
    education: { degree: 'Master', study: 'Mathematics' },
    passby: { conference: false, reason: 'nearby', lat: 51.5, lon: '-0.12' },
    reqFlag: true,
    notifications: { alerts: 1, messages: 2, connections: 3 },
    ...overrides,
  };
}

/**
 * Uses the member's own field names, `fname` and `lname`, where other people have `first_name` and
 * `last_name`.
 */
export function aSummary(overrides: Partial<SelfSummary> = {}): SelfSummary {
  return { fname: 'Grace', lname: 'Hopper', photo: 'grace1', job_title: 'Admiral', company_name: 'Navy', ...overrides };
}

/**
 * An override of `userInfo` must be a complete record, since the spread is one level deep.
 * `education_level` counts from 1, so 3 selects the third entry, 'Master', in the education list
 * that aBusyState sets up.
 */
export function aFullProfile(overrides: Partial<FullProfile> = {}): FullProfile {
  return {
    userInfo: {
      fname: 'Grace',
      lname: 'Hopper',
      photo: 'grace1',
      age: 40,
      gender: 'Female',
      about_me: 'Compilers',
      industry: 'Computing',
      education_level: 3,
      study: 'Mathematics',
    },
    curExp: { title: 'Admiral', name: 'Navy', years: '10', description: 'Fleet' },
    prevExp: { title: 'Professor', name: 'Vassar', years: '5', description: 'Teaching' },
    ...overrides,
  };
}

/**
 * `count` stands on its own and is not derived from an attendee list: aBusyState pairs the default
 * 120 with two attendees.
 */
export function aConference(overrides: Partial<ConferenceRecord> = {}): ConferenceRecord {
  return {
    name: 'DevCon',
    description: 'Talks',
    startDate: '2026-03-03',
    endDate: '2026-03-05',
    street: '1 Main St',
    city: 'Springfield',
    state: 'IL',
    zip: '62701',
    count: 120,
    htmlUrl: '',
    ...overrides,
  };
}

/** A tree in which every slice holds values other than its initial ones. */
export function aBusyState(): State {
  // Slices that spread their initial state keep initial values for the fields not listed, while
  // the others spell out each field. The first and third passbies share the hash 'h-ada', so
  // withoutHash(passbies, 'h-ada') must remove both and leave only Bob. Chat messages are newest
  // first, which is why `_id` 2 precedes 1.
  return {
    auth: { email: 'grace@example.com', password: 'secret1', error: 'Wrong password', loading: true, watchID: 7, token: 'tok-1' },
    device: { x: 1, y: 2, width: 390, height: 844, uuid: 'u-1', manufacturer: 'Apple' },
    home: {
      ...initialState.home,
      passbies: [aPerson(), aPerson({ hash_id: 'h-bob', first_name: 'Bob' }), aPerson({ first_name: 'Ada again' })],
      cellWidth: 100,
      cellHeight: 120,
      loading: true,
      error: 'old error',
      selected: 'h-old',
      message: 'old message',
    },
    passby: {
      ...initialState.passby,
      connection: aDetailsReply().connection ?? null,
      curExp: { title: 'Old' },
      reqFlag: true,
      loading: true,
      error: 'old',
    },
    assets: { notLoaded: false, add: 1, flag: 2, approve: 3, deny: 4, chat: 5, save: 6, delete: 7 },
    connections: {
      ...initialState.connections,
      connections: [aPerson(), aPerson({ hash_id: 'h-bob' })],
      loading: true,
      error: 'old',
      selected: 'h-old',
      message: 'old',
    },
    friend: { ...initialState.friend, connection: aDetailsReply().connection ?? null, loading: true, error: 'old' },
    messageList: {
      ...initialState.messageList,
      users: [aConversation({ unread: 2 })],
      loading: true,
      error: 'old',
      selected: 'h-old',
      message: 'old',
    },
    chat: {
      messages: [aMessage({ _id: 2, text: 'Newer' }), aMessage()],
      loading: false,
      sending: true,
      error: 'old',
      user: me,
      opp: them,
      time: 1_700_000_000_000,
    },
    alert: { ...initialState.alert, alerts: [anAlert()], loading: true, error: 'old' },
    self: { ...initialState.self, self: aSummary(), loading: true, error: 'old' },
    editSelf: {
      self: aFullProfile(),
      loading: true,
      active: 2,
      error: 'old',
      message: null,
      updating: true,
      savingEditor: 2,
      saveError: 'old',
    },
    lists: {
      ...initialState.lists,
      educationLevels: ['None', 'Bachelor', 'Master'],
      jobTitles: ['Select', 'Engineer'],
      industryList: ['Select', 'Computing'],
      error: 'old',
    },
    setting: {
      settings: { profile: false, request: false, message: true, accepted: false },
      loading: true,
      hasFetched: true,
      error: 'old',
      message: 'old',
      messageColor: 'red',
    },
    filters: {
      filters: { jobs: ['Engineer'], industries: ['Computing'], gender: '2', visibility: '1', age_min: 20, age_max: 40 },
      loading: true,
      hasFetched: true,
      error: 'old',
      message: 'old',
      messageColor: 'red',
    },
    register: { ...initialState.register, fname: 'Grace', email: 'grace@example.com', password: 'secret1', message: 'old' },
    forgot: { email: 'g@example.com', code: '123', newPass: 'abcdef', confirm: 'abcdef', loading: true, error: true, message: 'old' },
    locations: { uploading: true },
    notifications: { alerts: 4, messages: 5, connections: 6 },
    conference: {
      code: 'ABC123',
      conferenceData: aConference(),
      attendees: [anAttendee(), anAttendee({ hash_id: 'h-bob' })],
      loading: true,
      error: 'old',
      paused: true,
      connections: ['h-ada'],
    },
  };
}

/** Freezes a value and everything reachable from it. */
export function deepFreeze<T>(value: T): T {
  // Primitives, null and functions pass through untouched. An object that is already frozen is
  // skipped, so a party shared by several messages is walked once.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing before descending lets a cyclic value end: on the way back round, the object is
    // already frozen and the check above stops the recursion.
    Object.freeze(value);
    // Object.values gives array entries as well as record fields, so lists and the records in them
    // are covered by the same loop.
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  // The result is the argument itself, not a copy, so a call can wrap an expression in place and
  // identity checks still hold. A later write to it throws in module code, which exposes a reducer
  // that mutates its input.
  return value;
}
