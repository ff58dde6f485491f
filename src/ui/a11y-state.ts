// The platform files pick the form; this one serves the web build and Node.
// On the web a button has no "selected" state in ARIA: a chosen plan or option reads as pressed.
// React Native's own types know no `aria-pressed`, so it travels as a plain prop to the DOM.
export function pressedState(pressed: boolean): Record<string, boolean> {
  return { 'aria-pressed': pressed };
}
