/**
 * Types for dragging and tapping one finger through any session that can dispatch DevTools touch
 * events.
 */
interface TouchEventParams {
  type: 'touchStart' | 'touchMove' | 'touchEnd';
  /**
   * Empty on touchEnd, when no finger is left down.
   */
  touchPoints: { x: number; y: number }[];
  timestamp?: number;
}
interface Session {
  send(method: 'Input.dispatchTouchEvent', params: TouchEventParams): Promise<unknown>;
}
export function touchDrag(
  cdp: Session,
  gesture: {
    x: number;
    y: number;
    dx: number;
    /**
     * Splits dx evenly: 100 over 4 moves steps x by 25.
     */
    moves: number;
    everyMs: number;
    clock?: 'awaited' | 'fixed';
  },
): Promise<number[]>;
export function touchTap(
  cdp: Session,
  at: { x: number; y: number },
  holdMs?: number,
): Promise<void>;
