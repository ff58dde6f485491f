// `npm run check:prebuild`: generates the Android and iOS projects from a copy of the repository in a
// temporary folder (`expo prebuild --no-install`, offline) and checks that they carry the icon, the
// adaptive icon, the dark splash, the `vesk` scheme, the https link host and the VPN's system pieces.

import plist from '@expo/plist';
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { LINK_PATH_PREFIX, readAppGroup, readLinkHost, readVpnServiceClass } from '../app.config';
import { BRAND_BACKGROUND } from './render-brand';
import { PROJECT_ROOT, releaseEnv } from './release-bundle';

/**
 * The text is both the line printed for the check and what the tests match it by.
 */
type Check = [what: string, holds: boolean];

/**
 * A file that prebuild did not generate reads as empty text. The checks then fail one by one and
 * the report stays complete, where an exception would end the run at the first gap.
 */
function read(root: string, file: string): string {
  const full = path.join(root, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
}

/**
 * Returns bare names, not paths, and an empty list for a folder that does not exist.
 */
function only(dir: string, pattern: RegExp): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((name) => pattern.test(name)) : [];
}

/** Every colour of the iOS splash background set (light and dark) is the theme background. */
function splashIsBackground(contents: string, [red, green, blue]: number[]): boolean {
  try {
    const set = JSON.parse(contents) as { colors: { color: { components: Record<string, string> } }[] };
    // The colour set stores components as decimal text, so rounding has to be allowed for. One
    // step of an 8-bit channel is 1/255, about 0.0039, so a tolerance of 0.002 accepts a rounded
    // value and still tells neighbouring colours apart.
    const near = (text: string, value: number) => Math.abs(Number(text) - value) < 0.002;
    // `every` is true for an empty list, so a set without colours has to be ruled out first.
    return (
      set.colors.length > 0 &&
      set.colors.every(({ color: { components: c } }) => near(c.red, red) && near(c.green, green) && near(c.blue, blue))
    );
  } catch {
    // Reached for a missing file too, since empty text is not valid JSON, and for JSON of another
    // shape, where reading a component throws.
    return false;
  }
}

/** The build settings that the generated projects must carry. */
export type PrebuildSettings = { linkHost: string; serviceClass: string; appGroup: string };

/** The faces the theme names on phones, by their file names. */
const EMBEDDED_FACES = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'Inter_900Black'];

/**
 * Short names; `vpnChecks` puts `android.permission.` in front when it compares.
 */
const VPN_PERMISSIONS = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SYSTEM_EXEMPTED', 'POST_NOTIFICATIONS', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE'];
/**
 * These must be present in the manifest with a removal mark. Their mere absence is not enough,
 * because the manifest merge could still bring them in from a library.
 */
const BLOCKED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

/** Required-reason API categories that React Native and the Expo modules of the app call. */
const REQUIRED_REASON_APIS = ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace'];

/**
 * The shape of a parsed element: attributes under `$`, and under each child's name a list of the
 * elements with that name.
 */
type Element = { $?: Record<string, string | undefined>; [child: string]: unknown };

/** The child elements of `parent` named `name`, as xml2js reads them. */
function children(parent: Element | undefined, name: string): Element[] {
  // An absent parent, an absent child and an element with only text all give an empty list, so
  // lookups can be chained without checks in between.
  const value = parent?.[name];
  return Array.isArray(value) ? (value as Element[]) : [];
}

/**
 * Gives `undefined` when the element has no attributes at all, which no comparison below accepts.
 */
const attribute = (element: Element, name: string) => element.$?.[name];

/**
 * Missing and malformed XML both come back as an empty element, so every check that looks inside
 * it fails and nothing is thrown.
 */
async function readXml(root: string, file: string): Promise<Element> {
  const text = read(root, file);
  if (text === '') return {};
  try {
    return (await XML.parseXMLAsync(text)) as unknown as Element;
  } catch {
    return {};
  }
}

function readPlist(root: string, file: string): Record<string, unknown> {
  const text = read(root, file);
  if (text === '') return {};
  try {
    const value: unknown = plist.parse(text);
    // The checks look up keys, so a plist whose root is an array or a single value counts as
    // empty.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Turns anything but an array into an empty list. The items are not checked; the callers compare
 * them with `includes`, which is strict, so a value of another type does not match.
 */
const texts = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Looks the service up by its class and judges everything else on that one element. If it is not
 * found, all four service checks fail, while the permission checks still report on their own.
 */
function vpnChecks(manifest: Element, serviceClass: string): Check[] {
  const root = manifest.manifest as Element | undefined;
  const application = children(root, 'application')[0];
  // The name must equal the setting exactly, so a declaration in the shorthand form `.core.Name`
  // is not found.
  const service = children(application, 'service').find((s) => attribute(s, 'android:name') === serviceClass);
  const permissions = children(root, 'uses-permission');
  const named = (name: string) => permissions.filter((p) => attribute(p, 'android:name') === `android.permission.${name}`);
  // One entry without the removal mark is enough to count as a request. An entry marked `remove`
  // asks for nothing.
  const requested = (name: string) => named(name).some((p) => attribute(p, 'tools:node') !== 'remove');
  // Needs at least one entry, and all of them marked. If `READ_EXTERNAL_STORAGE` appears twice,
  // once with `tools:node="remove"` and once as a plain request, `every` is false and the check
  // fails.
  const removed = (name: string) => named(name).length > 0 && named(name).every((p) => attribute(p, 'tools:node') === 'remove');
  // The action may stand in any of the service's intent filters, beside other actions.
  const hasAction = children(service, 'intent-filter').some((filter) =>
    children(filter, 'action').some((action) => attribute(action, 'android:name') === 'android.net.VpnService'),
  );
  // Name and value must be on the same `meta-data` element, and the value is text: `"false"` is
  // present but does not count.
  const alwaysOn = children(service, 'meta-data').some(
    (item) => attribute(item, 'android:name') === 'android.net.VpnService.SUPPORTS_ALWAYS_ON' && attribute(item, 'android:value') === 'true',
  );
  return [
    [
      `Android: the VpnService ${serviceClass}, bound only by the system and not exported`,
      service !== undefined &&
        attribute(service, 'android:permission') === 'android.permission.BIND_VPN_SERVICE' &&
        attribute(service, 'android:exported') === 'false',
    ],
    ['Android: the VpnService answers the android.net.VpnService action', hasAction],
    ['Android: the VpnService may be the always-on VPN', alwaysOn],
    ['Android: the VpnService is a systemExempted foreground service', service !== undefined && attribute(service, 'android:foregroundServiceType') === 'systemExempted'],
    ...VPN_PERMISSIONS.map((name): Check => [`Android: asks for ${name}`, requested(name)]),
    ...BLOCKED_PERMISSIONS.map((name): Check => [`Android: ${name} is removed, also where a library asks for it`, removed(name)]),
  ];
}

async function androidAppChecks(root: string, manifest: Element): Promise<Check[]> {
  const application = children(manifest.manifest as Element | undefined, 'application')[0];
  const localeConfig = await readXml(root, 'android/app/src/main/res/xml/locales_config.xml');
  // When the file is missing, `localeConfig` is an empty object and the cast value is really
  // `undefined`, which `children` accepts.
  const locales = children(localeConfig['locale-config'] as Element, 'locale').map((l) => attribute(l, 'android:name'));
  const fonts = path.join(root, 'android/app/src/main/assets/fonts');
  // The language check needs both halves: the application must point at the locale file, and the
  // file must list both languages. Further languages do not make it fail.
  return [
    [
      'Android: the interface languages ru and en',
      application !== undefined && attribute(application, 'android:localeConfig') === '@xml/locales_config' && ['ru', 'en'].every((l) => locales.includes(l)),
    ],
    ['Android: the Inter faces embedded under their file names', EMBEDDED_FACES.every((face) => existsSync(path.join(fonts, `${face}.ttf`)))],
  ];
}

/**
 * The flags are compared with `=== true`, so a missing key or the text "true" does not pass. The
 * two lists may hold other entries beside the expected one.
 */
function iosVpnChecks(entitlements: Record<string, unknown>, info: Record<string, unknown>, appGroup: string): Check[] {
  return [
    ['iOS: the packet-tunnel provider entitlement', texts(entitlements['com.apple.developer.networking.networkextension']).includes('packet-tunnel-provider')],
    [`iOS: the app group ${appGroup}`, texts(entitlements['com.apple.security.application-groups']).includes(appGroup)],
    ['iOS: the Wi-Fi information entitlement (the network\'s key)', entitlements['com.apple.developer.networking.wifi-info'] === true],
    ['iOS: the export-compliance answer (non-exempt encryption)', info.ITSAppUsesNonExemptEncryption === true],
  ];
}

function iosAppChecks(root: string, ios: string, info: Record<string, unknown>): Check[] {
  const privacy = readPlist(root, `${ios}/PrivacyInfo.xcprivacy`);
  // The Xcode project is found by its extension, so the check does not depend on the name prebuild
  // gives it.
  const project = only(path.join(root, 'ios'), /\.xcodeproj$/)[0];
  const pbxproj = project ? read(root, `ios/${project}/project.pbxproj`) : '';
  const apis = texts(privacy.NSPrivacyAccessedAPITypes) as { NSPrivacyAccessedAPIType?: unknown; NSPrivacyAccessedAPITypeReasons?: unknown }[];
  // The category has to be listed with at least one reason. Which reason code is given is not
  // compared.
  const declared = (category: string) =>
    apis.some((api) => api.NSPrivacyAccessedAPIType === `NSPrivacyAccessedAPICategory${category}` && texts(api.NSPrivacyAccessedAPITypeReasons).length > 0);
  // The Face ID check first asks for a non-empty `Info.plist`, or a missing file would pass it. A
  // font must be listed in `UIAppFonts` and also appear among the project's resources, because the
  // list alone does not put the file into the app. In the privacy check, absent tracking domains
  // count as none, but `NSPrivacyTracking` must be present and false.
  return [
    ['iOS: no Face ID prompt', Object.keys(info).length > 0 && !('NSFaceIDUsageDescription' in info)],
    ['iOS: the interface languages ru and en', ['ru', 'en'].every((l) => texts(info.CFBundleLocalizations).includes(l))],
    [
      'iOS: the Inter faces embedded in the app',
      EMBEDDED_FACES.every((face) => texts(info.UIAppFonts).includes(`${face}.ttf`) && pbxproj.includes(`/* ${face}.ttf in Resources */`)),
    ],
    [
      'iOS: a privacy manifest without tracking, in the app',
      privacy.NSPrivacyTracking === false && texts(privacy.NSPrivacyTrackingDomains).length === 0 && pbxproj.includes('/* PrivacyInfo.xcprivacy in Resources */'),
    ],
    ...REQUIRED_REASON_APIS.map((category): Check => [`iOS: the privacy manifest gives a reason for ${category}`, declared(category)]),
  ];
}

/** What the generated projects must hold. */
export async function prebuildChecks(root: string, { linkHost, serviceClass, appGroup }: PrebuildSettings): Promise<Check[]> {
  // The manifest is used in two forms: as text for the scheme and link patterns, and parsed for
  // the checks that depend on which element an attribute belongs to.
  const manifestText = read(root, 'android/app/src/main/AndroidManifest.xml');
  const manifest = await readXml(root, 'android/app/src/main/AndroidManifest.xml');
  const colours = read(root, 'android/app/src/main/res/values/colors.xml');
  const res = path.join(root, 'android/app/src/main/res');
  // Finds the app's folder without knowing its name: no dot, which leaves out `VESKVPN.xcodeproj`,
  // not `Pods`, and an `Info.plist` inside.
  const iosApp = only(path.join(root, 'ios'), /^(?!Pods$)[^.]+$/).find((name) => existsSync(path.join(root, 'ios', name, 'Info.plist')));
  // The fallback names a folder that is not expected to exist, so the reads below give empty
  // contents and the iOS checks fail normally.
  const ios = iosApp ? path.join('ios', iosApp) : 'ios/missing';
  const plistText = read(root, `${ios}/Info.plist`);
  const info = readPlist(root, `${ios}/Info.plist`);
  // Prebuild names the entitlements file after the app folder, as in
  // `ios/VESKVPN/VESKVPN.entitlements`.
  const entitlements = readPlist(root, `${ios}/${iosApp}.entitlements`);
  const splashColour = read(root, `${ios}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`);
  // Splits a `#rrggbb` colour into fractions for the iOS comparison: the pairs start at positions
  // 1, 3 and 5, and a pair `0d` gives 13 / 255, about 0.051.
  const wanted = [1, 3, 5].map((at) => Number.parseInt(BRAND_BACKGROUND.slice(at, at + 2), 16) / 255);
  // The group with the negative lookahead steps forward without passing `</intent-filter>`, so
  // `autoVerify` and the link data must belong to the same filter. The dots of the host are
  // escaped, or `go.vesk.app` would also match `go-vesk.app`. Scheme, host and path prefix have to
  // follow each other in exactly this order, as prebuild writes them.
  const linkFilter = new RegExp(
    `<intent-filter android:autoVerify="true"[^>]*>(?:(?!</intent-filter>)[\\s\\S])*android:scheme="https" android:host="${linkHost.replace(/\./g, '\\.')}" android:pathPrefix="${LINK_PATH_PREFIX}"`,
  );
  // The order here is the order of the printed report: Android first, then iOS. No check stops the
  // ones after it, so one run shows everything that is wrong.
  return [
    ['Android: the vesk scheme opens the app', manifestText.includes('android:scheme="vesk"')],
    [`Android: auto-verified https links of ${linkHost}${LINK_PATH_PREFIX}`, linkFilter.test(manifestText)],
    ['Android: launcher icons at every density', ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((d) => only(path.join(res, `mipmap-${d}`), /^ic_launcher\./).length === 1)],
    ['Android: an adaptive icon foreground on the theme background', only(path.join(res, 'mipmap-xxxhdpi'), /^ic_launcher_foreground\./).length === 1 && colours.includes(`<color name="iconBackground">${BRAND_BACKGROUND}</color>`)],
    ['Android: the splash mark on the dark background', only(path.join(res, 'drawable-xxxhdpi'), /^splashscreen_logo\.png$/).length === 1 && colours.includes(`<color name="splashscreen_background">${BRAND_BACKGROUND}</color>`)],
    ...vpnChecks(manifest, serviceClass),
    ...(await androidAppChecks(root, manifest)),
    ['iOS: the vesk scheme opens the app', /<string>vesk<\/string>/.test(plistText)],
    [`iOS: universal links of ${linkHost}`, texts(entitlements['com.apple.developer.associated-domains']).includes(`applinks:${linkHost}`)],
    ['iOS: the app icon', only(path.join(root, ios, 'Images.xcassets/AppIcon.appiconset'), /\.png$/).length > 0],
    ['iOS: the splash mark on the dark background', only(path.join(root, ios, 'Images.xcassets/SplashScreenLogo.imageset'), /\.png$/).length > 0 && splashIsBackground(splashColour, wanted)],
    ...iosVpnChecks(entitlements, info, appGroup),
    ...iosAppChecks(root, ios, info),
  ];
}

/** A copy of what git tracks (and new files not ignored), sharing this checkout's node_modules. */
function copyProject(to: string): void {
  // With `-z` git separates names by a NUL and does not quote unusual characters. The last NUL
  // leaves an empty string, which the filter drops together with tracked files deleted from the
  // working tree; copying those would throw.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: PROJECT_ROOT })
    .toString()
    .split('\0')
    .filter((file) => file !== '' && existsSync(path.join(PROJECT_ROOT, file)));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    // Copies the file as it is in the working tree, so uncommitted edits are checked too.
    copyFileSync(path.join(PROJECT_ROOT, file), path.join(to, file));
  }
  // Linking saves an install and lets prebuild run with the dependencies already here. Removing
  // the work folder later deletes the link and not the folder it points to.
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/** The settings of this run, read as the app config reads them. */
export function settingsOf(env: Record<string, string | undefined>): PrebuildSettings {
  // Uses the readers of `app.config`, so the checks expect the same value that prebuild wrote,
  // including the default where a setting is malformed.
  return {
    linkHost: readLinkHost(env.EXPO_PUBLIC_LINK_HOST),
    serviceClass: readVpnServiceClass(env.EXPO_PUBLIC_VPN_SERVICE_CLASS),
    appGroup: readAppGroup(env.EXPO_PUBLIC_APP_GROUP),
  };
}

/**
 * Must name every variable that `settingsOf` reads. One left out would not be passed on to
 * prebuild from here, and the checks could then expect a value the projects were not built with.
 */
const PREBUILD_SETTINGS = ['EXPO_PUBLIC_LINK_HOST', 'EXPO_PUBLIC_VPN_SERVICE_CLASS', 'EXPO_PUBLIC_APP_GROUP'];

async function main(): Promise<void> {
  // Prebuild writes `android` and `ios` folders into the project it runs in. Working on a copy in
  // the temporary folder keeps them out of this checkout.
  const work = mkdtempSync(path.join(tmpdir(), 'vesk-prebuild-'));
  try {
    copyProject(work);
    // Resolved from the real project, so the command uses the Expo version installed there.
    const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
    // Only the settings that the app config reads pass through; the rest take their defaults.
    const settings = Object.fromEntries(PREBUILD_SETTINGS.map((name) => [name, process.env[name]]));
    // Runs the CLI with the same Node executable as this script. The settings are spread last and
    // so win over `releaseEnv`; a name that is not set holds `undefined`, which Node leaves out of
    // the child's environment.
    const run = spawnSync(process.execPath, [cli, 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: work,
      env: { ...releaseEnv(process.env), ...settings } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    // `spawnSync` does not throw when the command fails. The status is `null` if the process could
    // not start or was ended by a signal, and that counts as failure here as well. The captured
    // output goes into the message because it was not shown while running.
    if (run.status !== 0) throw new Error(`expo prebuild failed\n${run.stdout}\n${run.stderr}`);
    const checks = await prebuildChecks(work, settingsOf(process.env));
    for (const [what, holds] of checks) process.stdout.write(`${holds ? 'ok  ' : 'FAIL'} ${what}\n`);
    // Sets the exit code instead of calling `process.exit`, so the `finally` block still removes
    // the work folder.
    if (checks.some(([, holds]) => !holds)) process.exitCode = 1;
  } finally {
    // Runs after a failed prebuild too, so the generated projects cannot be inspected afterwards;
    // the report and the error text are what remains.
    rmSync(work, { recursive: true, force: true });
  }
}

// Lets the tests import the checks without starting a prebuild.
if (require.main === module) {
  main().catch((error: unknown) => {
    // Prints only the message, which for a failed prebuild already holds the command's output, and
    // leaves out the stack trace.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
