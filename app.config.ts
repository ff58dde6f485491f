import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Host of the https links that open the app when it is not set for the build. */
export const DEFAULT_LINK_HOST = 'vesk.example';

/** The paths of the link host that the app claims; the rest of the host stays with the browser. */
export const LINK_PATH_PREFIX = '/link';

const HOST_PATTERN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** The build's link host: a bare host name, else the default. */
export function readLinkHost(raw: string | undefined): string {
  const host = (raw ?? '').trim().toLowerCase();
  return HOST_PATTERN.test(host) ? host : DEFAULT_LINK_HOST;
}

/** The VpnService class when the build names none: the native module provides it in the app's package. */
export const DEFAULT_VPN_SERVICE_CLASS = 'app.vesk.vpn.core.VeskVpnService';

const JAVA_CLASS_PATTERN = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)+$/;

/** The build's VpnService class: a fully qualified Java class name, else the default. */
export function readVpnServiceClass(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  return JAVA_CLASS_PATTERN.test(name) ? name : DEFAULT_VPN_SERVICE_CLASS;
}

/** The app group of the app and its packet-tunnel extension when the build names none. */
export const DEFAULT_APP_GROUP = 'group.app.vesk.vpn';

const APP_GROUP_PATTERN = /^group(\.[A-Za-z0-9-]+){2,}$/;

/** The build's app group: `group.` and a reverse-DNS name, else the default. */
export function readAppGroup(raw: string | undefined): string {
  const group = (raw ?? '').trim();
  return APP_GROUP_PATTERN.test(group) ? group : DEFAULT_APP_GROUP;
}

// Embedded at build time, so a phone's first screen is drawn in them without waiting. Android names
// each face by its file name, iOS by the PostScript name inside the file.
export const EMBEDDED_FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold', '900Black'].map(
  (face) => `./node_modules/@expo-google-fonts/inter/${face}/Inter_${face}.ttf`,
);

// Required-reason APIs that React Native and the Expo modules of the app call, with the reasons
// those libraries give: the app's own code adds none, and it tracks no one and collects nothing.
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
  ],
};

// The page background of the theme, behind the system splash and the root view before the app draws.
const BACKGROUND = '#07090d';

export default function appConfig(_context?: ConfigContext): ExpoConfig {
  const linkHost = readLinkHost(process.env.EXPO_PUBLIC_LINK_HOST);
  const serviceClass = readVpnServiceClass(process.env.EXPO_PUBLIC_VPN_SERVICE_CLASS);
  const appGroup = readAppGroup(process.env.EXPO_PUBLIC_APP_GROUP);
  return {
    name: 'VESK VPN',
    slug: 'vesk-vpn',
    scheme: 'vesk',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    // Rendered from assets/brand/mark.svg by `npm run brand`.
    icon: './assets/images/icon.png',
    ios: {
      bundleIdentifier: 'app.vesk.vpn',
      supportsTablet: false,
      associatedDomains: [`applinks:${linkHost}`],
      privacyManifests: PRIVACY_MANIFEST,
    },
    android: {
      package: 'app.vesk.vpn',
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: BACKGROUND },
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: linkHost, pathPrefix: LINK_PATH_PREFIX }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    // Russian is the interface's default; the page follows the chosen language once the app runs.
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png', lang: 'ru' },
    plugins: [
      'expo-router',
      // The stored values need no biometric unlock, so the app never asks for Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      ['expo-localization', { supportedLocales: ['ru', 'en'] }],
      ['expo-font', { fonts: EMBEDDED_FACES }],
      ['./plugins/with-vpn', { serviceClass, appGroup }],
      [
        'expo-splash-screen',
        {
          // The app is dark only, so the one splash is the dark one whatever the phone's appearance.
          image: './assets/images/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: BACKGROUND,
        },
      ],
    ],
    experiments: { typedRoutes: true },
  };
}
