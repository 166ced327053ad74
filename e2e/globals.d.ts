// What the browser tests' init scripts leave on the page's window.
declare global {
  /** a layout-shift entry (not in TypeScript's DOM types yet) */
  interface LayoutShift extends PerformanceEntry {
    value: number;
    sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
  }
  interface Window {
    /** inputs at each press of "Calculate": [height, weight] */
    calculations: [number, number][];
    /** the age the presses of the age buttons so far should show */
    expectedAge: number;
    wheelMutations: number;
    /** at each pointerdown and click: its type, how the result screen stood, its time */
    landings: [string, 'absent' | 'coming in' | 'held' | 'taking input', number][];
    /** frames from the end of the result screen's transition until it takes input */
    guardFrames: Promise<number>;
    /** when each click came, and its `detail` */
    taps: { clicks: number[]; details: number[] };
    removed: number;
    shifts: number;
    /** each layout shift's moved element and its rects, in order */
    shifted: string[];
    /** how many buttons the page had at the frames it drew, each time that changed */
    drawnButtons: number[];
    violations: string[];
    /** set on a page, to tell it from a reloaded one */
    sameDocument: boolean;
    /** how many of the page's looks for a new service worker have settled */
    updateChecks: number;
    /** what each of the page's looks for its worker's script was answered, once acted on */
    workerChecks: string[];
    /** settles once another service worker controls the page */
    workerChanged: Promise<boolean>;
  }
}

export {};
