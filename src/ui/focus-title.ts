// Phones move the screen reader to a new screen by themselves; only the web build needs help.
export function focusTitle(_page: unknown): void {}
