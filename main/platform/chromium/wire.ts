// The names the host and the bridge scripts in the pages agree on: the binding that carries the
// pages' messages out, the dispatcher that carries the host's events in, and how the toast
// popups and the overlay page are told apart.

/** Which bridge a window's pages get. */
export type WindowKind = 'main' | 'overlay';

export const BINDING = '__quavernHostChannel';
export const DISPATCHER = '__quavernDispatch';
export const OVERLAY_PAGE = 'overlay.html';
/** Window names the client gives its toast popups. */
export const TOAST_WINDOW_PREFIX = 'quavern-toast-';

/** playwright-core's own binding global, through which every binding call leaves a frame. */
export const DRIVER_BINDING = '__playwright__binding__';
