/*
 * Holds the measured root view and the installation's identity; each of the two actions writes its
 * own fields and keeps the other's, so they may arrive in either order.
 */
import { ActionTypes, type Action } from '../actions';

export type DeviceState = {
  /** Position and size of the sign-in screen's root view, as last measured. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** This installation's unique id. */
  uuid: string;
  manufacturer: string;
};

export const initialDeviceState: DeviceState = {
  x: 0,
  y: 0,
  width: 0,
  height: 0,
  uuid: '',
  manufacturer: '',
};

export function deviceReducer(state: DeviceState = initialDeviceState, action: Action): DeviceState {
  switch (action.type) {
    case ActionTypes.DEVICE_DIMENSIONS: {
      const { x, y, width, height } = action.payload;
      return { ...state, x, y, width, height };
    }
    case ActionTypes.DEVICE_UPDATE: {
      const { uuid, manufacturer } = action.payload;
      return { ...state, uuid, manufacturer };
    }
    // LOGOUT ends here too, so these values outlive the member's session.
    default:
      return state;
  }
}
