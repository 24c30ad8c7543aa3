// Plain action creators: each returns one action and calls nothing; the screen
// binding dispatches what they return.
import { ActionTypes, type ActionOf, type PayloadMap } from '@/store/actions';
import type { WatchId } from '@/store/models';

/**
 * Builds a new payload from the two named fields, so later changes to the caller's object don't
 * reach the action and extra fields are dropped.
 */
export function authChange(change: PayloadMap['AUTH_CHANGE']): ActionOf<'AUTH_CHANGE'> {
  return { type: ActionTypes.AUTH_CHANGE, payload: { prop: change.prop, value: change.value } };
}

/**
 * A missing id and an explicit null both become null, so the payload is never undefined. `??`
 * rather than `||` matters here: an id of 0 stays 0.
 */
export function updateWatchID(id?: WatchId | null): ActionOf<'UPDATE_WATCH_ID'> {
  return { type: ActionTypes.UPDATE_WATCH_ID, payload: id ?? null };
}

/** Takes the four numbers of a measured layout (an onLayout `layout` record will do). */
export function deviceDimensions(layout: PayloadMap['DEVICE_DIMENSIONS']): ActionOf<'DEVICE_DIMENSIONS'> {
  // Picking the fields by name leaves out whatever else the layout record carries; `{ x: 1, y: 2,
  // width: 3, height: 4, top: 5 }` loses `top`.
  const { x, y, width, height } = layout;
  return { type: ActionTypes.DEVICE_DIMENSIONS, payload: { x, y, width, height } };
}

/**
 * Only these two fields enter the action, even when the caller hands over a larger device record.
 */
export function deviceUpdate(device: PayloadMap['DEVICE_UPDATE']): ActionOf<'DEVICE_UPDATE'> {
  return { type: ActionTypes.DEVICE_UPDATE, payload: { uuid: device.uuid, manufacturer: device.manufacturer } };
}

export function forgotChange(change: PayloadMap['FORGOT_CHANGE']): ActionOf<'FORGOT_CHANGE'> {
  return { type: ActionTypes.FORGOT_CHANGE, payload: { prop: change.prop, value: change.value } };
}

/**
 * Copies width and height alone, so a measured layout that also has a position can be passed as it
 * is.
 */
export function cellDimensions(size: PayloadMap['HOME_CELL_DIMENSIONS']): ActionOf<'HOME_CELL_DIMENSIONS'> {
  return { type: ActionTypes.HOME_CELL_DIMENSIONS, payload: { width: size.width, height: size.height } };
}

export function selectPassby(hash: string): ActionOf<'HOME_SELECT_PASSBY'> {
  return { type: ActionTypes.HOME_SELECT_PASSBY, payload: hash };
}

export function selectConnection(hash: string): ActionOf<'CONNECTION_SELECT'> {
  return { type: ActionTypes.CONNECTION_SELECT, payload: hash };
}

export function selectMessageOpp(hash: string): ActionOf<'MESSAGE_LIST_SELECT'> {
  return { type: ActionTypes.MESSAGE_LIST_SELECT, payload: hash };
}

/** Opens the profile field editor with this number; null closes it. */
export function changeSelf(editor: number | null): ActionOf<'CHANGE_SELF'> {
  return { type: ActionTypes.CHANGE_SELF, payload: editor };
}

/**
 * Unlike `authChange` and `forgotChange`, this passes the caller's object itself as the payload,
 * so it must not be mutated after the call.
 */
export function registerChange(change: PayloadMap['REGISTER_UPDATE_PROP']): ActionOf<'REGISTER_UPDATE_PROP'> {
  return { type: ActionTypes.REGISTER_UPDATE_PROP, payload: change };
}

export function startValidation(): ActionOf<'REGISTER_VALIDATE'> {
  return { type: ActionTypes.REGISTER_VALIDATE };
}

export function failValidation(message: string): ActionOf<'REGISTER_VALIDATE_FAIL'> {
  return { type: ActionTypes.REGISTER_VALIDATE_FAIL, payload: message };
}

/**
 * Carries no payload: the caller can't name a target screen, and what changes is left to the
 * reducer.
 */
export function changeScreen(): ActionOf<'REGISTER_CHANGE_SCREEN'> {
  return { type: ActionTypes.REGISTER_CHANGE_SCREEN };
}

/**
 * The code goes into the action as typed. Lower-casing happens later, when the conference
 * operations build their requests, so what the member typed stays intact for display.
 */
export function changeConfCode(code: string): ActionOf<'CONFERENCE_UPDATE'> {
  return { type: ActionTypes.CONFERENCE_UPDATE, payload: code };
}
