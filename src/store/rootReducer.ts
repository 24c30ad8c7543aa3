// The twenty slices in the order the root reducer runs them.
import type { Action } from './actions';
import { alertReducer, initialAlertState } from './reducers/alert';
import { assetsReducer, initialAssetsState } from './reducers/assets';
import { authReducer, initialAuthState } from './reducers/auth';
import { chatReducer, initialChatState } from './reducers/chat';
import { conferenceReducer, initialConferenceState } from './reducers/conference';
import { connectionsReducer, initialConnectionsState } from './reducers/connections';
import { deviceReducer, initialDeviceState } from './reducers/device';
import { editSelfReducer, initialEditSelfState } from './reducers/editSelf';
import { filtersReducer, initialFiltersState } from './reducers/filters';
import { forgotReducer, initialForgotState } from './reducers/forgot';
import { friendReducer, initialFriendState } from './reducers/friend';
import { homeReducer, initialHomeState } from './reducers/home';
import { initialListsState, listsReducer } from './reducers/lists';
import { initialLocationsState, locationsReducer } from './reducers/locations';
import { initialMessageListState, messageListReducer } from './reducers/messageList';
import { initialNotificationsState, notificationsReducer } from './reducers/notifications';
import { initialPassbyState, passbyReducer } from './reducers/passby';
import { initialRegisterState, registerReducer } from './reducers/register';
import { initialSelfState, selfReducer } from './reducers/self';
import { initialSettingState, settingReducer } from './reducers/setting';

/**
 * The keys name the slices in the state tree, and their order here is the order of the run, since
 * `Object.keys` returns such string keys as they were inserted. A new slice must also get an entry
 * in `initialState` and a place in one of the two sign-out lists below.
 */
export const reducers = {
  auth: authReducer,
  device: deviceReducer,
  home: homeReducer,
  passby: passbyReducer,
  assets: assetsReducer,
  connections: connectionsReducer,
  friend: friendReducer,
  messageList: messageListReducer,
  chat: chatReducer,
  alert: alertReducer,
  self: selfReducer,
  editSelf: editSelfReducer,
  lists: listsReducer,
  setting: settingReducer,
  filters: filtersReducer,
  register: registerReducer,
  forgot: forgotReducer,
  locations: locationsReducer,
  notifications: notificationsReducer,
  conference: conferenceReducer,
} as const;

/**
 * Derived from the map, so a misspelt slice name in the lists below fails to compile.
 */
export type SliceKey = keyof typeof reducers;

/**
 * Takes the type of a slice from what its reducer returns, so the tree's type follows a change in
 * a reducer without being edited here.
 */
export type State = { readonly [K in SliceKey]: ReturnType<(typeof reducers)[K]> };

/**
 * Computed once on load. The cast is needed because `Object.keys` is typed as returning plain
 * strings.
 */
export const sliceKeys = Object.keys(reducers) as SliceKey[];

/**
 * The `State` annotation makes the compiler reject this object if a slice is missing or has the
 * wrong shape.
 */
export const initialState: State = {
  auth: initialAuthState,
  device: initialDeviceState,
  home: initialHomeState,
  passby: initialPassbyState,
  assets: initialAssetsState,
  connections: initialConnectionsState,
  friend: initialFriendState,
  messageList: initialMessageListState,
  chat: initialChatState,
  alert: initialAlertState,
  self: initialSelfState,
  editSelf: initialEditSelfState,
  lists: initialListsState,
  setting: initialSettingState,
  filters: initialFiltersState,
  register: initialRegisterState,
  forgot: initialForgotState,
  locations: initialLocationsState,
  notifications: initialNotificationsState,
  conference: initialConferenceState,
};

/** The slices that sign-out returns to their initial state. */
export const slicesResetBySignOut: readonly SliceKey[] = [
  'auth',
  'home',
  'passby',
  'connections',
  'friend',
  'messageList',
  'chat',
  'alert',
  'self',
  'editSelf',
  'setting',
  'filters',
  'register',
  'forgot',
  'conference',
];

/** The slices that keep their values across a sign-out. */
export const slicesKeptBySignOut: readonly SliceKey[] = ['device', 'assets', 'lists', 'locations', 'notifications'];

/**
 * Runs every slice's reducer in order. A slice whose reducer returned its input
 * keeps that record, and when no slice changed the tree itself is returned,
 * so bindings see no change.
 */
export function rootReducer(state: State, action: Action): State {
  // Stays null until a slice changes, which lets the last line tell an untouched tree from a
  // copied one.
  let next: Record<string, unknown> | null = null;
  for (const key of sliceKeys) {
    const previous = state[key];
    // For a key known only as a union, the compiler cannot pair a reducer with its own slice, so
    // the cast states that pairing; it holds because both are looked up by the same `key`.
    const reduce = reducers[key] as (slice: typeof previous, action: Action) => typeof previous;
    const slice = reduce(previous, action);
    // Compares identity, not content: a reducer that returns an equal copy counts as changed.
    // `selfReducer` does so when it drops a patch with no summary held, and the tree is then
    // replaced too.
    if (slice !== previous) {
      // Copies the tree at the first change and reuses that copy for later ones, so `state` is
      // never modified. If just `self` changes, the other nineteen slices keep their old objects.
      next ??= { ...state };
      next[key] = slice;
    }
  }
  return (next as State | null) ?? state;
}
