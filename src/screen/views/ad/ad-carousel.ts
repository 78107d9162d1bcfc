// The carousel's moves as a pure rule: which page shows, and which two pages slide during a move.
// Pages wrap from the last back to the first without end.

/** Length of one move between pages (milliseconds). */
export const AD_MOVE_MS = 800;
/** Horizontal travel that counts as a swipe (logical pixels). */
export const SWIPE_MIN_PX = 40;

export interface CarouselState {
  index: number;
  /** The move under way: from `index` to `to`, sliding left (1) or right (-1). */
  move: { to: number; dir: 1 | -1 } | null;
}

export function startMove(state: CarouselState, count: number, dir: 1 | -1): CarouselState {
  if (count < 2 || state.move !== null) return state;
  return { index: state.index, move: { to: (state.index + dir + count) % count, dir } };
}

export function finishMove(state: CarouselState): CarouselState {
  return state.move === null ? state : { index: state.move.to, move: null };
}

export type PageRole = 'shown' | 'hidden' | 'leaving-left' | 'leaving-right' | 'entering-left' | 'entering-right';

/** What page `page` does now. "left" moves run towards the next page. */
export function roleOf(state: CarouselState, page: number): PageRole {
  const { index, move } = state;
  if (move === null) return page === index ? 'shown' : 'hidden';
  if (page === index) return move.dir === 1 ? 'leaving-left' : 'leaving-right';
  if (page === move.to) return move.dir === 1 ? 'entering-left' : 'entering-right';
  return 'hidden';
}
