/** The smallest touch target, in CSS pixels each way: the app's controls and those the platform layer draws. */
export const minTouchTarget = 44;
