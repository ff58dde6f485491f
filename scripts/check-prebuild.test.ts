/*
 * Tests the prebuild checks against small generated trees written to temporary folders, without
 * running Expo. A complete fixture describes every VPN and app piece; each case changes one piece,
 * writes the tree to disk and collects the descriptions of the checks that do not hold. Those
 * descriptions are the link between the two files, since the cases match them with regular
 * expressions, so rewording a check means changing the patterns here. The temporary folders are
 * recorded as they are made and deleted after each test.
 */
import plist from '@expo/plist';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { prebuildChecks, settingsOf, type PrebuildSettings } from './check-prebuild';

/**
 * These values have to agree with the literals in the fixture: the service name in the manifest,
 * the app group and the link host in the entitlements.
 */
const SETTINGS: PrebuildSettings = { linkHost: 'vesk.example', serviceClass: 'app.vesk.vpn.core.VeskVpnService', appGroup: 'group.app.vesk.vpn' };
/**
 * File names without the extension. The fixture derives the Android assets, the `UIAppFonts` list
 * and the Xcode project entries from this one list.
 */
const FACES = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'Inter_900Black'];

/**
 * The cases below edit this text with literal strings and regular expressions, so its attribute
 * spelling, order and spacing matter: an edit that finds nothing leaves the manifest complete, and
 * its case then fails for want of a failed check.
 */
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <application android:name=".MainApplication" android:localeConfig="@xml/locales_config">
    <service android:name="app.vesk.vpn.core.VeskVpnService" android:exported="false" android:permission="android.permission.BIND_VPN_SERVICE" android:foregroundServiceType="systemExempted">
      <intent-filter>
        <action android:name="android.net.VpnService"/>
      </intent-filter>
      <meta-data android:name="android.net.VpnService.SUPPORTS_ALWAYS_ON" android:value="true"/>
    </service>
  </application>
</manifest>`;

/**
 * Together with the manifest's `android:localeConfig` reference this satisfies the language check;
 * either one alone does not.
 */
const LOCALES = `<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="ru"/>
  <locale android:name="en"/>
</locale-config>`;

/**
 * The generated files in the form easiest to edit: text for the XML and the Xcode project, plain
 * objects for what is written as a plist, and bare file names for the fonts.
 */
type Fixture = {
  manifest: string;
  locales: string;
  androidFonts: string[];
  entitlements: Record<string, unknown>;
  info: Record<string, unknown>;
  privacy: Record<string, unknown>;
  pbxproj: string;
};

/**
 * Builds a fixture on which every VPN and app check holds. The cases spread it into a changed copy
 * and do not modify it in place.
 */
function complete(): Fixture {
  // Builds one privacy manifest entry. `DiskSpace` comes last in the list below, and the disk
  // space case relies on that when it keeps only the first three.
  const api = (category: string, ...reasons: string[]) => ({
    NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
    NSPrivacyAccessedAPITypeReasons: reasons,
  });
  return {
    manifest: MANIFEST,
    locales: LOCALES,
    androidFonts: FACES.map((face) => `${face}.ttf`),
    entitlements: {
      'com.apple.developer.associated-domains': ['applinks:vesk.example'],
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
      'com.apple.security.application-groups': ['group.app.vesk.vpn'],
      'com.apple.developer.networking.wifi-info': true,
    },
    info: { ITSAppUsesNonExemptEncryption: true, CFBundleLocalizations: ['ru', 'en'], UIAppFonts: FACES.map((face) => `${face}.ttf`) },
    privacy: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
      NSPrivacyAccessedAPITypes: [api('UserDefaults', 'CA92.1'), api('FileTimestamp', 'C617.1'), api('SystemBootTime', '35F9.1'), api('DiskSpace', 'E174.1')],
    },
    pbxproj: [...FACES.map((face) => `${face}.ttf`), 'PrivacyInfo.xcprivacy'].map((file) => `A /* ${file} in Resources */ = {isa = PBXBuildFile; };`).join('\n'),
  };
}

/**
 * Filled by `tree` and by the empty-tree test, and emptied after each test so that no folder is
 * removed twice.
 */
let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/**
 * Creates the parent folders first, as the fixture's files sit several levels deep in a new, empty
 * folder.
 */
function write(root: string, file: string, content: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), content);
}

/** A generated tree holding what the fixture says, under the names prebuild gives the files. */
function tree(fixture: Fixture): string {
  const root = mkdtempSync(path.join(tmpdir(), 'vesk-prebuild-test-'));
  // Recorded before anything is written, so the folder is removed even if a later write throws.
  roots.push(root);
  write(root, 'android/app/src/main/AndroidManifest.xml', fixture.manifest);
  write(root, 'android/app/src/main/res/xml/locales_config.xml', fixture.locales);
  for (const font of fixture.androidFonts) write(root, `android/app/src/main/assets/fonts/${font}`, 'ttf');
  // The app folder and the entitlements file share the name `VESKVPN`, because the checks find the
  // folder first and derive the entitlements file name from it.
  write(root, 'ios/VESKVPN/Info.plist', plist.build(fixture.info));
  write(root, 'ios/VESKVPN/VESKVPN.entitlements', plist.build(fixture.entitlements));
  write(root, 'ios/VESKVPN/PrivacyInfo.xcprivacy', plist.build(fixture.privacy));
  write(root, 'ios/VESKVPN.xcodeproj/project.pbxproj', fixture.pbxproj);
  return root;
}

async function failing(fixture: Fixture, settings = SETTINGS): Promise<string[]> {
  const checks = await prebuildChecks(tree(fixture), settings);
  // Keeps the description of each check that does not hold, so a wrong result shows up by name in
  // the test output.
  return checks.filter(([, holds]) => !holds).map(([what]) => what);
}

// The fixture carries no icons or splash, so those checks fail in every case here.
const unrelated = (what: string) => /icon|splash|scheme|links/.test(what);

describe('the VPN and app pieces in the generated projects', () => {
  test('a tree with every piece passes every VPN and app check', async () => {
    expect((await failing(complete())).filter((what) => !unrelated(what))).toEqual([]);
  });

  // With a string, `replace` changes only the first match. That is enough here: `systemExempted`,
  // for one, occurs once in this spelling, as the permission name is in capitals. The result is a
  // new fixture, and the argument keeps its own text.
  const edit = (field: 'manifest', from: string | RegExp, to: string) => (f: Fixture) => ({ ...f, [field]: f[field].replace(from, to) });
  // The closing quote right after the name stops `FOREGROUND_SERVICE` from also matching
  // `FOREGROUND_SERVICE_SYSTEM_EXEMPTED`. The part before `/>` takes in a `tools:node` attribute,
  // so blocked permissions can be removed the same way.
  const without = (permission: string) => edit('manifest', new RegExp(`\\s*<uses-permission android:name="android.permission.${permission}"[^>]*/>`), '');

  // Each row gives a name, a change to the complete fixture and a pattern that every failed check
  // must match. Some changes rightly fail several checks: without the service all four VpnService
  // checks fail, hence the broad first pattern. The `$` after `asks for FOREGROUND_SERVICE` keeps
  // the longer permission's check from being accepted in its place.
  test.each<[string, (f: Fixture) => Fixture, RegExp]>([
    ['no VpnService', edit('manifest', /<service[\s\S]*<\/service>/, ''), /^Android: the VpnService /],
    ['an exported service', edit('manifest', 'android:exported="false"', 'android:exported="true"'), /bound only by the system and not exported/],
    ['a service anyone may bind', edit('manifest', ' android:permission="android.permission.BIND_VPN_SERVICE"', ''), /bound only by the system/],
    ['no VpnService action', edit('manifest', /<intent-filter>[\s\S]*<\/intent-filter>/, ''), /answers the android\.net\.VpnService action/],
    ['no always-on meta-data', edit('manifest', /<meta-data[^>]*\/>/, ''), /may be the always-on VPN/],
    ['always-on turned off', edit('manifest', 'android:value="true"', 'android:value="false"'), /may be the always-on VPN/],
    ['another foreground service type', edit('manifest', 'systemExempted', 'dataSync'), /systemExempted foreground service/],
    ['no FOREGROUND_SERVICE', without('FOREGROUND_SERVICE'), /asks for FOREGROUND_SERVICE$/],
    ['no FOREGROUND_SERVICE_SYSTEM_EXEMPTED', without('FOREGROUND_SERVICE_SYSTEM_EXEMPTED'), /asks for FOREGROUND_SERVICE_SYSTEM_EXEMPTED/],
    ['no POST_NOTIFICATIONS', without('POST_NOTIFICATIONS'), /asks for POST_NOTIFICATIONS/],
    ['no ACCESS_WIFI_STATE', without('ACCESS_WIFI_STATE'), /asks for ACCESS_WIFI_STATE/],
    ['SYSTEM_ALERT_WINDOW not blocked', without('SYSTEM_ALERT_WINDOW'), /SYSTEM_ALERT_WINDOW is removed/],
    [
      'READ_EXTERNAL_STORAGE asked for beside its block',
      edit('manifest', '<application', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>\n  <application'),
      /READ_EXTERNAL_STORAGE is removed/,
    ],
    ['WRITE_EXTERNAL_STORAGE asked for', edit('manifest', /(WRITE_EXTERNAL_STORAGE") tools:node="remove"/, '$1'), /WRITE_EXTERNAL_STORAGE is removed/],
    ['no Android locale config', (f) => ({ ...f, locales: LOCALES.replace(/\s*<locale android:name="ru"\/>/, '') }), /Android: the interface languages/],
    ['an Android face missing', (f) => ({ ...f, androidFonts: f.androidFonts.slice(1) }), /Android: the Inter faces/],
    ['no packet-tunnel provider', (f) => ({ ...f, entitlements: { ...f.entitlements, 'com.apple.developer.networking.networkextension': ['app-proxy-provider'] } }), /packet-tunnel provider/],
    ['no app group', (f) => ({ ...f, entitlements: { ...f.entitlements, 'com.apple.security.application-groups': undefined } }), /the app group group\.app\.vesk\.vpn/],
    ['no Wi-Fi information entitlement', (f) => ({ ...f, entitlements: { ...f.entitlements, 'com.apple.developer.networking.wifi-info': undefined } }), /Wi-Fi information/],
    ['no export-compliance answer', (f) => ({ ...f, info: { ...f.info, ITSAppUsesNonExemptEncryption: undefined } }), /export-compliance/],
    ['a Face ID prompt', (f) => ({ ...f, info: { ...f.info, NSFaceIDUsageDescription: 'Face ID' } }), /no Face ID prompt/],
    ['English alone on iOS', (f) => ({ ...f, info: { ...f.info, CFBundleLocalizations: ['en'] } }), /iOS: the interface languages/],
    ['an iOS face not listed', (f) => ({ ...f, info: { ...f.info, UIAppFonts: FACES.slice(1).map((face) => `${face}.ttf`) } }), /iOS: the Inter faces/],
    ['an iOS face not in the app', (f) => ({ ...f, pbxproj: f.pbxproj.replace('Inter_700Bold.ttf in Resources', '') }), /iOS: the Inter faces/],
    ['tracking', (f) => ({ ...f, privacy: { ...f.privacy, NSPrivacyTracking: true } }), /privacy manifest without tracking/],
    ['a privacy manifest outside the app', (f) => ({ ...f, pbxproj: f.pbxproj.replace('PrivacyInfo.xcprivacy in Resources', '') }), /privacy manifest without tracking/],
    [
      'no reason for disk space',
      (f) => ({ ...f, privacy: { ...f.privacy, NSPrivacyAccessedAPITypes: (f.privacy.NSPrivacyAccessedAPITypes as unknown[]).slice(0, 3) } }),
      /reason for DiskSpace/,
    ],
  ])('%s fails that check and no other', async (_case, change, check) => {
    const failed = (await failing(change(complete()))).filter((what) => !unrelated(what));
    // Without this the loop below would pass on an empty list, and a change that no check notices
    // would look like a success.
    expect(failed.length).toBeGreaterThan(0);
    // Every failed check has to match, so a change that breaks an unrelated check fails the test
    // too.
    for (const what of failed) expect(what).toMatch(check);
  });

  test('the service class and the app group are checked as the build set them', async () => {
    // The tree still holds the usual class and group, so the checks must look for the values
    // passed in and not for fixed names.
    const failed = await failing(complete(), { ...SETTINGS, serviceClass: 'com.example.OtherService', appGroup: 'group.com.example' });
    // `arrayContaining` leaves room for the other failures: the icon and splash checks, and the
    // remaining service checks, which find no service of that class.
    expect(failed).toEqual(
      expect.arrayContaining([expect.stringMatching(/VpnService com\.example\.OtherService, bound only/), 'iOS: the app group group.com.example']),
    );
  });

  // Guards the checks phrased as an absence. "No Face ID prompt" or a removed permission would
  // hold trivially where nothing was generated, so each of them must also ask for proof that its
  // file is there.
  test('an empty tree fails every check', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'vesk-prebuild-test-'));
    roots.push(root);
    const checks = await prebuildChecks(root, SETTINGS);
    expect(checks.filter(([, holds]) => holds)).toEqual([]);
  });
});

describe('the settings of a check run', () => {
  test('are read as the app config reads them, a bad value taking the default', () => {
    // The class contains spaces and gives the default, while the two valid settings are kept. One
    // bad value does not reset the others.
    expect(settingsOf({ EXPO_PUBLIC_LINK_HOST: 'go.vesk.app', EXPO_PUBLIC_VPN_SERVICE_CLASS: 'not a class', EXPO_PUBLIC_APP_GROUP: 'group.com.example.vpn' })).toEqual({
      linkHost: 'go.vesk.app',
      serviceClass: 'app.vesk.vpn.core.VeskVpnService',
      appGroup: 'group.com.example.vpn',
    });
  });
});
