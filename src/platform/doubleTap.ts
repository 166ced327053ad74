/** Two taps closer than this are one double tap (a control that counts taps takes them once). */
export const doubleTapMs = 300;
