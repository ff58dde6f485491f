/*
 * Jest tests for the app's Expo config and for the VPN config plugin it hands settings to. The
 * first three tables feed raw environment strings to the readers of the build settings and expect
 * either a normalised value or the default. The config tests set `process.env` before calling
 * `appConfig()`, which reads it during the call, and clean up afterwards. The plugin tests run no
 * prebuild: they apply the plugin to a small config, take a registered mod out of `mods` and run
 * it on contents held in memory, so the results can be compared as plain objects.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML, type ExportedConfig, type ModConfig } from 'expo/config-plugins';

import appConfig, {
  DEFAULT_APP_GROUP,
  DEFAULT_LINK_HOST,
  DEFAULT_VPN_SERVICE_CLASS,
  EMBEDDED_FACES,
  readAppGroup,
  readLinkHost,
  readVpnServiceClass,
} from '../app.config';
import withVpn from '../plugins/with-vpn';

describe('link host build setting', () => {
  test.each([
    [undefined, DEFAULT_LINK_HOST],
    ['', DEFAULT_LINK_HOST],
    ['  go.vesk.app  ', 'go.vesk.app'],
    ['Links.Vesk.Example', 'links.vesk.example'],
    ['https://go.vesk.app', DEFAULT_LINK_HOST],
    ['go.vesk.app/link', DEFAULT_LINK_HOST],
    ['localhost', DEFAULT_LINK_HOST],
    ['-bad.example', DEFAULT_LINK_HOST],
  ])('%p gives %p', (raw, expected) => {
    expect(readLinkHost(raw)).toBe(expected);
  });
});

// Only a fully qualified class name passes. It needs a package, so `TunnelService` and the
// manifest shorthand `.core.TunnelService` fall back, and so does a segment that is empty or
// starts with a digit. Case is kept and `$` is allowed for nested classes. The last row holds a
// quote that would end the manifest attribute early.
describe('VPN service class build setting', () => {
  test.each([
    [undefined, DEFAULT_VPN_SERVICE_CLASS],
    ['', DEFAULT_VPN_SERVICE_CLASS],
    [' com.example.vpn.TunnelService ', 'com.example.vpn.TunnelService'],
    ['app.vesk.vpn.core.Vesk$Service', 'app.vesk.vpn.core.Vesk$Service'],
    ['TunnelService', DEFAULT_VPN_SERVICE_CLASS],
    ['.core.TunnelService', DEFAULT_VPN_SERVICE_CLASS],
    ['com.example..Tunnel', DEFAULT_VPN_SERVICE_CLASS],
    ['com.example.1Tunnel', DEFAULT_VPN_SERVICE_CLASS],
    ['com.example.Tunnel"/><uses-permission', DEFAULT_VPN_SERVICE_CLASS],
  ])('%p gives %p', (raw, expected) => {
    expect(readVpnServiceClass(raw)).toBe(expected);
  });
});

// The value must start with `group.` and have at least two more segments: `group.com.example` is
// the shortest form accepted here, while `group.vpn` gives the default. Outer spaces are trimmed,
// but a space inside is refused.
describe('app group build setting', () => {
  test.each([
    [undefined, DEFAULT_APP_GROUP],
    ['', DEFAULT_APP_GROUP],
    [' group.com.example.vpn ', 'group.com.example.vpn'],
    ['group.com.example', 'group.com.example'],
    ['com.example.vpn', DEFAULT_APP_GROUP],
    ['group.vpn', DEFAULT_APP_GROUP],
    ['group.com..vpn', DEFAULT_APP_GROUP],
    ['group.com.example vpn', DEFAULT_APP_GROUP],
  ])('%p gives %p', (raw, expected) => {
    expect(readAppGroup(raw)).toBe(expected);
  });
});

describe('app config', () => {
  // Taken once, while the tests are being collected and before any of them changes the variable.
  const saved = process.env.EXPO_PUBLIC_LINK_HOST;
  afterEach(() => {
    // Assigning `undefined` to a `process.env` key would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_LINK_HOST;
    else process.env.EXPO_PUBLIC_LINK_HOST = saved;
  });

  test('claims the link paths of the build host on Android and the host on iOS, beside the vesk scheme', () => {
    process.env.EXPO_PUBLIC_LINK_HOST = 'go.vesk.app';
    const config = appConfig();
    expect(config.scheme).toBe('vesk');
    // `toEqual` on the whole list also fails if a second filter appears. The `/link` prefix keeps
    // other pages of the host opening in the browser.
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'go.vesk.app', pathPrefix: '/link' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:go.vesk.app']);
  });

  test('a dark start: dark interface style and the theme background behind it', () => {
    // Removing the variable makes this test independent of the shell it runs in, so the associated
    // domain must come from the default host.
    delete process.env.EXPO_PUBLIC_LINK_HOST;
    const config = appConfig();
    expect(config.userInterfaceStyle).toBe('dark');
    expect(config.backgroundColor).toBe('#07090d');
    expect(config.ios?.associatedDomains).toEqual([`applinks:${DEFAULT_LINK_HOST}`]);
    expect(config.experiments?.typedRoutes).toBe(true);
  });

  test('embeds five faces that the font package holds, through the font plugin', () => {
    expect(appConfig().plugins).toContainEqual(['expo-font', { fonts: EMBEDDED_FACES }]);
    expect(EMBEDDED_FACES).toHaveLength(5);
    // Comparing the missing faces with an empty list, instead of asserting a boolean, makes a
    // failure name the files that are absent.
    expect(EMBEDDED_FACES.filter((face) => !existsSync(path.resolve(__dirname, '..', face)))).toEqual([]);
  });

  test('hands the VPN plugin the build settings, a bad one taking its default', () => {
    process.env.EXPO_PUBLIC_VPN_SERVICE_CLASS = 'com.example.vpn.TunnelService';
    process.env.EXPO_PUBLIC_APP_GROUP = 'not a group';
    // The `afterEach` above restores only the link host, so these two variables are removed here
    // even when the expectation throws.
    try {
      expect(appConfig().plugins).toContainEqual([
        './plugins/with-vpn',
        { serviceClass: 'com.example.vpn.TunnelService', appGroup: DEFAULT_APP_GROUP },
      ]);
    } finally {
      delete process.env.EXPO_PUBLIC_VPN_SERVICE_CLASS;
      delete process.env.EXPO_PUBLIC_APP_GROUP;
    }
  });
});

// The generated manifest of an Expo app, with the permissions React Native's template asks for and a
// service declaration left from an earlier run.
const TEMPLATE_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>
  <application android:name=".MainApplication">
    <service android:name="com.example.vpn.TunnelService" android:exported="true"/>
    <activity android:name=".MainActivity"/>
  </application>
</manifest>`;

/**
 * The project folders do not exist on purpose: the mods work on the contents passed to them, so
 * these paths serve only to fill the request.
 */
const MOD_REQUEST = { projectRoot: '/nowhere', platformProjectRoot: '/nowhere', introspect: true, ignoreExistingNativeFiles: false };

/** Runs one mod chain of the plugin on the given file contents, as prebuild would. */
async function runMod<T>(config: ExportedConfig, platform: 'android' | 'ios', mod: string, modResults: T): Promise<T> {
  // Mods are stored by platform and then by file kind, for example `mods.android.manifest`. The
  // casts replace the library's broad mod type with the one call shape used here.
  const action = (config.mods as Record<string, Record<string, ModConfig[keyof ModConfig]>>)[platform][mod] as unknown as (
    input: object,
  ) => Promise<{ modResults: T }>;
  // Each plugin that touches the same file wraps the mod registered before it, so this single call
  // runs the whole chain. For the manifest that means the permissions, the blocked permissions and
  // the service.
  const result = await action({ ...config, modResults, modRequest: { ...MOD_REQUEST, platform, modName: mod } });
  return result.modResults;
}

/**
 * Builds a new base object on every call, so that no test adds its mods on top of those registered
 * by another.
 */
function pluginConfig(): ExportedConfig {
  const base = { name: 'VESK VPN', slug: 'vesk-vpn', android: { package: 'app.vesk.vpn' }, ios: { bundleIdentifier: 'app.vesk.vpn' } };
  return withVpn(base, { serviceClass: 'com.example.vpn.TunnelService', appGroup: 'group.com.example.vpn' });
}

describe('VPN plugin', () => {
  async function manifestAfterPlugin(): Promise<AndroidConfig.Manifest.AndroidManifest> {
    const manifest = (await XML.parseXMLAsync(TEMPLATE_MANIFEST)) as unknown as AndroidConfig.Manifest.AndroidManifest;
    return runMod(pluginConfig(), 'android', 'manifest', manifest);
  }

  test('declares the one VpnService of the build, replacing an earlier declaration of it', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestAfterPlugin());
    // The template declares the same class with `exported="true"`. Expecting exactly one entry
    // with `'false'` shows that the old declaration was replaced, neither kept beside the new one
    // nor merged with it.
    expect(application.service).toEqual([
      {
        $: {
          'android:name': 'com.example.vpn.TunnelService',
          'android:exported': 'false',
          'android:permission': 'android.permission.BIND_VPN_SERVICE',
          'android:foregroundServiceType': 'systemExempted',
        },
        'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
        'meta-data': [{ $: { 'android:name': 'android.net.VpnService.SUPPORTS_ALWAYS_ON', 'android:value': 'true' } }],
      },
    ]);
    expect(application.activity).toHaveLength(1);
  });

  test('asks for the foreground and notification permissions and removes the overlay and storage ones', async () => {
    // Reduces the list to short name and state: the `tools:node` value where there is one,
    // otherwise `asked`. `SYSTEM_ALERT_WINDOW` is a plain request in the template and must come
    // out as `remove`, while `INTERNET` stays as it was.
    const permissions = Object.fromEntries(
      ((await manifestAfterPlugin()).manifest['uses-permission'] ?? []).map(({ $ }) => [$['android:name'].replace('android.permission.', ''), $['tools:node'] ?? 'asked']),
    );
    expect(permissions).toEqual({
      INTERNET: 'asked',
      FOREGROUND_SERVICE: 'asked',
      FOREGROUND_SERVICE_SYSTEM_EXEMPTED: 'asked',
      POST_NOTIFICATIONS: 'asked',
      ACCESS_NETWORK_STATE: 'asked',
      ACCESS_WIFI_STATE: 'asked',
      SYSTEM_ALERT_WINDOW: 'remove',
      READ_EXTERNAL_STORAGE: 'remove',
      WRITE_EXTERNAL_STORAGE: 'remove',
    });
  });

  test('adds the packet-tunnel provider and the app group beside the entitlements already there', async () => {
    // The app group is already present in the input, so the result must hold it once. The
    // associated domains belong to another part of the config and must pass through untouched.
    const entitlements = await runMod(pluginConfig(), 'ios', 'entitlements', {
      'com.apple.developer.associated-domains': ['applinks:vesk.example'],
      'com.apple.security.application-groups': ['group.com.example.vpn'],
      'com.apple.developer.networking.wifi-info': true,
    });
    expect(entitlements).toEqual({
      'com.apple.developer.associated-domains': ['applinks:vesk.example'],
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
      'com.apple.security.application-groups': ['group.com.example.vpn'],
      'com.apple.developer.networking.wifi-info': true,
    });
  });

  test('answers that the app uses non-exempt encryption', async () => {
    const info = await runMod(pluginConfig(), 'ios', 'infoPlist', { CFBundleName: 'VESK VPN' });
    expect(info).toEqual({ CFBundleName: 'VESK VPN', ITSAppUsesNonExemptEncryption: true });
  });

  test('refuses to run without its settings', () => {
    // The cast gets a missing props object past the type checker. The props are checked before any
    // mod is registered, so the error comes from the plugin call itself and not later in prebuild.
    expect(() => withVpn({ name: 'VESK VPN', slug: 'vesk-vpn' }, undefined as never)).toThrow('serviceClass and appGroup');
  });
});
