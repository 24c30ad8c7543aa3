import type { Action } from './actions';

export type Operation = (dispatch: Dispatch) => unknown;
export type Dispatch = (item: Action | Operation) => void;
