// The slideshow's timing and size, the same on phones and on the web.

export const SLIDESHOW_HEIGHT = 120;
/** From one advance to the next, the transition included. */
export const ADVANCE_MS = 4000;
export const TRANSITION_MS = 800;
/** After a touch the strip waits this long before it advances by itself again. */
export const RESUME_AFTER_TOUCH_MS = 1000;
