import { ActionTypes, type Action } from '../actions';
import { recordOrNull, recordsOf, textOf, textsOf } from '../guards';
import type { Attendee, ConferenceRecord, FirstLoadRecord } from '../models';

export type ConferenceState = {
  /** The code as typed, or as the first load returned it. */
  code: string;
  /** The conference attended; null when not at a conference. */
  conferenceData: ConferenceRecord | null;
  /** The other attendees, in the backend's order. */
  attendees: Attendee[];
  /** A join or a leave is under way. */
  loading: boolean;
  /** Shown in red on the join view. */
  error: string;
  /** The member has stepped out of the conference. */
  paused: boolean;
  /** Hashes of the member's connections. */
  connections: string[];
};

export const initialConferenceState: ConferenceState = {
  code: '',
  conferenceData: null,
  attendees: [],
  loading: false,
  error: '',
  paused: false,
  connections: [],
};

/** The conference as a first load returned it, with the attendees that load found. */
function firstLoaded(
  state: ConferenceState,
  record: Pick<FirstLoadRecord, 'code' | 'data' | 'connections'> | null | undefined,
  attendees: Attendee[],
): ConferenceState {
  return {
    ...state,
    error: '',
    code: textOf(record?.code),
    conferenceData: recordOrNull(record?.data),
    attendees,
    connections: textsOf(record?.connections),
  };
}

export function conferenceReducer(state: ConferenceState = initialConferenceState, action: Action): ConferenceState {
  switch (action.type) {
    case ActionTypes.CONFERENCE_UPDATE:
      return { ...state, code: textOf(action.payload) };
    case ActionTypes.CONFERENCE_JOIN_LOAD:
      return { ...state, loading: true, error: '' };
    case ActionTypes.CONFERENCE_JOIN_FAIL:
      return { ...state, loading: false, error: textOf(action.payload) };
    case ActionTypes.CONFERENCE_JOIN_SUCCESS:
      return { ...state, loading: false, conferenceData: recordOrNull(action.payload) };
    case ActionTypes.CONFERENCE_UPDATE_DETAILS: {
      // Without a conference there is nothing to amend; a lone field must not
      // turn into a conference record.
      if (state.conferenceData === null) return state;
      const { param, value } = action.payload;
      return { ...state, conferenceData: { ...state.conferenceData, [param]: value } };
    }
    case ActionTypes.ATTENDEES_FETCH_SUCCESS:
      return { ...state, attendees: recordsOf(action.payload) };
    case ActionTypes.CONFERENCE_LEAVE:
      return { ...initialConferenceState, connections: state.connections };
    case ActionTypes.CONFERENCE_CHANGE_STATE:
      return { ...state, paused: !state.paused };
    case ActionTypes.CONNECTION_HASHES:
      return { ...state, connections: textsOf(action.payload) };
    // A first load starts the conference afresh: an earlier join's or leave's
    // text would otherwise show on the conference views as a failed leave.
    case ActionTypes.INITIAL_ATTENDEES_FETCH_SUCCESS:
      return firstLoaded(state, action.payload, recordsOf(action.payload?.attendees));
    // The member is at a conference that no one else attends yet: the same
    // as a first load with an empty attendee list.
    case ActionTypes.INITIAL_ATTENDEES_FETCH_EMPTY:
      return firstLoaded(state, action.payload, []);
    case ActionTypes.CONF_REQUEST:
    case ActionTypes.CONF_BLOCK:
      return { ...state, attendees: state.attendees.filter((a) => a.hash_id !== action.payload) };
    case ActionTypes.LOGOUT:
      return { ...initialConferenceState };
    default:
      return state;
  }
}
