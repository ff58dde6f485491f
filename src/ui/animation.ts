import { Platform } from 'react-native';

/** Animations run on the native driver where the platform has one; the browser animates in JS. */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
