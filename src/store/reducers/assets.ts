/*
 * Holds the rendered icon set: one payload fills the icons and turns `notLoaded` false together,
 * and other actions return the same state object.
 */
import { ActionTypes, type Action } from '../actions';
import type { IconSet } from '../models';

/** The navigation-bar icons; until they are rendered only `notLoaded` is set. */
export type AssetsState = { notLoaded: boolean } & Partial<IconSet>;

export const initialAssetsState: AssetsState = { notLoaded: true };

export function assetsReducer(state: AssetsState = initialAssetsState, action: Action): AssetsState {
  switch (action.type) {
    case ActionTypes.ASSET_FETCH: {
      // `delete` is a reserved word, so it needs another local name.
      const { add, flag, approve, deny, chat, save, delete: remove } = action.payload;
      return { add, flag, approve, deny, chat, save, delete: remove, notLoaded: false };
    }
    default:
      return state;
  }
}
