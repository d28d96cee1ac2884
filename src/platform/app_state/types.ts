/** Whether the member has the app in front of them, or has gone to something else. */
export type AppPresence = 'foreground' | 'background';

/** Calls back on each change of presence; gives the function that stops it. */
export type WatchAppState = (onChange: (presence: AppPresence) => void) => () => void;
