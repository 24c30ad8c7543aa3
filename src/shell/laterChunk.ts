// The later chunk's one import, apart so that tests can stand in for it.
export const loadLaterChunk = () => import('./laterScreens');

export type LaterChunk = Awaited<ReturnType<typeof loadLaterChunk>>;
