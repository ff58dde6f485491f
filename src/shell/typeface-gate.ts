/** Whether the start waits for the typeface: a phone would otherwise draw its first screen in the system face. */
export const START_WAITS_FOR_TYPEFACE = true;
