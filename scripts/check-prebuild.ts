// `npm run check:prebuild`: generates the Android and iOS projects from a copy of the repository in a
// temporary folder (`expo prebuild --no-install`, offline) and checks that they carry the icon, the
// adaptive icon, the dark splash, the `vesk` scheme and the https link host.

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_LINK_HOST, LINK_PATH_PREFIX, readLinkHost } from '../app.config';
import { BRAND_BACKGROUND } from './render-brand';
import { PROJECT_ROOT, releaseEnv } from './release-bundle';

type Check = [what: string, holds: boolean];

function read(root: string, file: string): string {
  const full = path.join(root, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
}

function only(dir: string, pattern: RegExp): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((name) => pattern.test(name)) : [];
}

/** Every colour of the iOS splash background set (light and dark) is the theme background. */
function splashIsBackground(contents: string, [red, green, blue]: number[]): boolean {
  try {
    const set = JSON.parse(contents) as { colors: { color: { components: Record<string, string> } }[] };
    const near = (text: string, value: number) => Math.abs(Number(text) - value) < 0.002;
    return (
      set.colors.length > 0 &&
      set.colors.every(({ color: { components: c } }) => near(c.red, red) && near(c.green, green) && near(c.blue, blue))
    );
  } catch {
    return false;
  }
}

/** What the generated projects must hold. */
export function prebuildChecks(root: string, linkHost: string): Check[] {
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');
  const colours = read(root, 'android/app/src/main/res/values/colors.xml');
  const res = path.join(root, 'android/app/src/main/res');
  const iosApp = only(path.join(root, 'ios'), /^(?!Pods$)[^.]+$/).find((name) => existsSync(path.join(root, 'ios', name, 'Info.plist')));
  const ios = iosApp ? path.join('ios', iosApp) : 'ios/missing';
  const plist = read(root, `${ios}/Info.plist`);
  const entitlements = read(root, `${ios}/${iosApp}.entitlements`);
  const splashColour = read(root, `${ios}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`);
  const wanted = [1, 3, 5].map((at) => Number.parseInt(BRAND_BACKGROUND.slice(at, at + 2), 16) / 255);
  const linkFilter = new RegExp(
    `<intent-filter android:autoVerify="true"[^>]*>(?:(?!</intent-filter>)[\\s\\S])*android:scheme="https" android:host="${linkHost.replace(/\./g, '\\.')}" android:pathPrefix="${LINK_PATH_PREFIX}"`,
  );
  return [
    ['Android: the vesk scheme opens the app', manifest.includes('android:scheme="vesk"')],
    [`Android: auto-verified https links of ${linkHost}${LINK_PATH_PREFIX}`, linkFilter.test(manifest)],
    ['Android: launcher icons at every density', ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((d) => only(path.join(res, `mipmap-${d}`), /^ic_launcher\./).length === 1)],
    ['Android: an adaptive icon foreground on the theme background', only(path.join(res, 'mipmap-xxxhdpi'), /^ic_launcher_foreground\./).length === 1 && colours.includes(`<color name="iconBackground">${BRAND_BACKGROUND}</color>`)],
    ['Android: the splash mark on the dark background', only(path.join(res, 'drawable-xxxhdpi'), /^splashscreen_logo\.png$/).length === 1 && colours.includes(`<color name="splashscreen_background">${BRAND_BACKGROUND}</color>`)],
    ['iOS: the vesk scheme opens the app', /<string>vesk<\/string>/.test(plist)],
    [`iOS: universal links of ${linkHost}`, entitlements.includes(`<string>applinks:${linkHost}</string>`)],
    ['iOS: the app icon', only(path.join(root, ios, 'Images.xcassets/AppIcon.appiconset'), /\.png$/).length > 0],
    ['iOS: the splash mark on the dark background', only(path.join(root, ios, 'Images.xcassets/SplashScreenLogo.imageset'), /\.png$/).length > 0 && splashIsBackground(splashColour, wanted)],
  ];
}

/** A copy of what git tracks (and new files not ignored), sharing this checkout's node_modules. */
function copyProject(to: string): void {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: PROJECT_ROOT })
    .toString()
    .split('\0')
    .filter((file) => file !== '' && existsSync(path.join(PROJECT_ROOT, file)));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    copyFileSync(path.join(PROJECT_ROOT, file), path.join(to, file));
  }
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

function main(): void {
  const work = mkdtempSync(path.join(tmpdir(), 'vesk-prebuild-'));
  try {
    copyProject(work);
    const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
    const run = spawnSync(process.execPath, [cli, 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: work,
      env: { ...releaseEnv(process.env), EXPO_PUBLIC_LINK_HOST: process.env.EXPO_PUBLIC_LINK_HOST } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`expo prebuild failed\n${run.stdout}\n${run.stderr}`);
    const host = readLinkHost(process.env.EXPO_PUBLIC_LINK_HOST ?? DEFAULT_LINK_HOST);
    const checks = prebuildChecks(work, host);
    for (const [what, holds] of checks) process.stdout.write(`${holds ? 'ok  ' : 'FAIL'} ${what}\n`);
    if (checks.some(([, holds]) => !holds)) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
