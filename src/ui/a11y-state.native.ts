// Phones carry the chosen state in `accessibilityState.selected`; no web-only attribute is needed.
export function pressedState(_pressed: boolean): Record<string, boolean> {
  return {};
}
