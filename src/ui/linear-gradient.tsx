// Phones draw gradients natively; the web draws the same one as a CSS background (linear-gradient.web.tsx).
export { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
