/** How a share ended: sent to the share sheet, copied instead (no share sheet), dismissed, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';
