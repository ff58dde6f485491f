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

// The page background of the theme, behind the system splash and the root view before the app draws.
const BACKGROUND = '#07090d';

export default function appConfig(_context?: ConfigContext): ExpoConfig {
  const linkHost = readLinkHost(process.env.EXPO_PUBLIC_LINK_HOST);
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
      'expo-secure-store',
      'expo-localization',
      'expo-font',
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
