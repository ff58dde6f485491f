// The browser loads the faces by itself and holds text back until its face arrives (or briefly
// falls back), so the first screen need not wait for five font files.
export const START_WAITS_FOR_TYPEFACE = false;
