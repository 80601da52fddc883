// @vitest-environment jsdom
// The committed phone projects against what they are made from (capacitor.config.ts, the
// plugin list in package.json) and against what a phone needs of them. Nothing here compiles
// them: that needs Android Studio and Xcode.

import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  type Dirent,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { appOrigin, notificationChannel } from '../../capacitor.config';
import { CHANNEL_ID, CHANNEL_NAME, SMALL_ICON } from '../../src/api/firebase_api';
import { NOTIFICATION_CHANNEL } from '../../src/platform/notification_adapters';

/**
 * Paths start from this file's folder, so the tests do not depend on the directory they are run
 * from.
 */
const root = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Attributes are looked up by this namespace, not by the android: prefix, which is only a local
 * alias in each XML file.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const RES = 'android/app/src/main/res';

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Turning that into an error names the broken file instead of letting later lookups find nothing.
 */
function parseXml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path} does not parse: ${error.textContent}`);
  return doc;
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
const all = (root: Document | Element, tag: string) => Array.from(root.getElementsByTagName(tag));

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts a property list element to a plain value, calling itself for the contents of
 * dictionaries and arrays. Types without a case of their own, such as dates, come back as their
 * text.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const kids = Array.from(el.children);
      // A dictionary holds its keys and values as alternating siblings, so the loop steps by two.
      // Using children rather than childNodes skips whitespace and comments, which would upset the
      // pairing.
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1]);
      return out;
    }
    case 'array':
      return Array.from(el.children).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(el.textContent);
    default:
      return el.textContent ?? '';
  }
}

/**
 * The document element is plist and its first child the dictionary. The cast holds because
 * plistValue returns an object for a dict element.
 */
function parsePlist(path: string): Record<string, PlistValue> {
  const dict = parseXml(path).documentElement.firstElementChild;
  if (dict?.tagName !== 'dict') throw new Error(`${path}: no top dictionary`);
  return plistValue(dict) as Record<string, PlistValue>;
}

/** A resource reference such as "@mipmap/ic_launcher" names at least one file of that kind. */
function resourceFiles(ref: string): string[] {
  // Without a match kind is undefined, so the empty string that callers pass for a missing
  // attribute ends in an error, not in an empty list.
  const [, kind, name] = /^@(\w+)\/(\w+)$/.exec(ref) ?? [];
  if (!kind) throw new Error(`not a resource reference: ${ref}`);
  // Asking git rather than the disk means a picture that was never added to the repository does
  // not count.
  const out = execFileSync('git', ['ls-files', RES], { cwd: root, encoding: 'utf8' }).split('\n');
  return out.filter((f) => new RegExp(`/${kind}(-[\\w-]+)?/${name}\\.(xml|png)$`).test(f));
}

/** The app's Capacitor plugins: its dependencies that carry native code for both platforms. */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      // Capacitor plugins declare a capacitor key in their own manifest. It is read from
      // node_modules, so the dependencies must be installed before this runs.
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
      return manifest.capacitor !== undefined;
    })
    .sort();
}

/**
 * Undefined when the setting is absent, which then fails the comparisons with a string below.
 */
const configuredSmallIcon = () => (config.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon;

/**
 * Offset 25 follows from the PNG layout: 8 bytes of signature, 8 of chunk length and type, 4 of
 * width, 4 of height and 1 of bit depth come before the colour type.
 */
const pngColourType = (path: string) => readFileSync(join(root, path))[25];

describe('the native projects match capacitor.config.ts and the plugin list', () => {
  it('carry the app id and name', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const strings = Object.fromEntries(
      all(parseXml(`${RES}/values/strings.xml`), 'string').map((s) => [s.getAttribute('name'), s.textContent]),
    );
    // toMatchObject allows the file to hold other strings beside these two.
    expect(strings).toMatchObject({ app_name: config.appName, package_name: config.appId });
    // The whole list of matches is compared, so a further build configuration or target with its
    // own identifier fails here too.
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
    expect(parsePlist('ios/App/App/Info.plist').CFBundleDisplayName).toBe(config.appName);
  });

  it('list exactly the plugins of package.json, on the installed Capacitor', () => {
    const plugins = capacitorPlugins();
    // Two known plugins must be found first; otherwise a filter that found nothing could agree
    // with project files that list nothing.
    expect(plugins).toEqual(expect.arrayContaining(['@aparajita/capacitor-secure-storage', '@capacitor/app']));
    const gradleName = (p: string) => p.replace(/^@/, '').replace(/\//g, '-');
    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
    // capacitor-android is the runtime itself, included beside the plugins. Both sides are sorted
    // because renaming can change the order and the file's own order does not matter.
    expect(included.sort()).toEqual(['capacitor-android', ...plugins.map(gradleName)].sort());
    for (const p of plugins) expect(settings).toContain(`new File('../node_modules/${p}/android')`);
    const build = read('android/app/capacitor.build.gradle');
    expect([...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]).sort()).toEqual(
      plugins.map(gradleName).sort(),
    );
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const packages = [
      ...swift.matchAll(/\.package\(name: "[^"]+", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g),
    ];
    // The captured part of each path is the npm name with its scope, so it is compared with the
    // plugin list directly, without gradleName.
    expect(packages.map((m) => m[1]).sort()).toEqual(plugins);
    const ios = JSON.parse(read('node_modules/@capacitor/ios/package.json')) as { version: string };
    expect(swift).toContain(`capacitor-swift-pm.git", exact: "${ios.version}"`);
  });

  it('name one notification channel and icon with the app code', () => {
    expect(notificationChannel).toEqual({ id: CHANNEL_ID, name: CHANNEL_NAME });
    expect(NOTIFICATION_CHANNEL).toEqual(notificationChannel);
    const smallIcon = configuredSmallIcon();
    expect(SMALL_ICON.replace(/^@\w+\//, '')).toBe(smallIcon);
  });
});

describe('the Android manifest', () => {
  // Parsed while the tests are being collected, so a manifest that does not parse fails the file
  // before the tests below run.
  const manifest = parseXml('android/app/src/main/AndroidManifest.xml');
  const application = all(manifest, 'application')[0];
  // A meta-data element gives its content as either value or resource; the missing one reads as
  // null and the other is taken.
  const metaData = Object.fromEntries(
    all(application, 'meta-data').map((m) => [attr(m, 'name'), attr(m, 'value') ?? attr(m, 'resource')]),
  );

  it('asks for the notification permission of Android 13 and later', () => {
    const permissions = all(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']),
    );
  });

  it('has launcher icons that exist: adaptive from our mark, with pictures for older launchers', () => {
    for (const ref of [attr(application, 'icon'), attr(application, 'roundIcon')]) {
      const files = resourceFiles(ref ?? '');
      // The count is exact, so a lost screen density fails, and so does an extra picture.
      expect(files.filter((f) => f.endsWith('.png'))).toHaveLength(5);
      const adaptive = files.find((f) => f.includes('mipmap-anydpi-v26'));
      expect(adaptive).toBeDefined();
      const icon = parseXml(adaptive!).documentElement;
      for (const layer of ['background', 'foreground', 'monochrome']) {
        // An absent layer leaves attr without an element and throws, so all three layers are
        // required. Only layers that point to a drawable are then checked for their file.
        const drawable = attr(all(icon, layer)[0], 'drawable') ?? '';
        if (drawable.startsWith('@drawable/')) expect(resourceFiles(drawable)).toHaveLength(1);
      }
    }
  });

  it("shows pushes the system draws on the app's channel with a one-colour notification icon", () => {
    // Firebase Messaging falls back to these manifest entries when the system draws a push that
    // names no channel or icon itself.
    expect(metaData['com.google.firebase.messaging.default_notification_channel_id']).toBe(notificationChannel.id);
    const icon = metaData['com.google.firebase.messaging.default_notification_icon'];
    const smallIcon = configuredSmallIcon();
    expect(icon).toBe(`@drawable/${smallIcon}`);
    const [file] = resourceFiles(icon ?? '');
    // Fill and stroke colours are both gathered, and attributes a path does not set are dropped.
    const colours = all(parseXml(file), 'path').flatMap((p) =>
      [attr(p, 'fillColor'), attr(p, 'strokeColor')].filter((c): c is string => c !== null),
    );
    expect(colours.length).toBeGreaterThan(0);
    // Status-bar icons are drawn by their alpha alone: anything but white (or nothing) is lost.
    for (const c of colours) expect(c).toMatch(/^#(FF)?FFFFFF$|^#00[0-9A-F]{6}$/i);
  });

  it("opens the app's own web addresses in the app, verified", () => {
    const host = new URL(appOrigin).host;
    // Only the filter marked autoVerify is examined, which leaves the launcher's own filter out.
    const filters = all(manifest, 'intent-filter').filter((f) => attr(f, 'autoVerify') === 'true');
    expect(filters).toHaveLength(1);
    const f = filters[0];
    expect(all(f, 'action').map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    expect(
      all(f, 'category')
        .map((c) => attr(c, 'name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    const data = all(f, 'data');
    // Scheme and host may stand in one data element or in separate ones, so each is gathered over
    // all of them and the gaps dropped. An added http scheme or second host fails.
    expect(data.map((d) => attr(d, 'scheme')).filter(Boolean)).toEqual(['https']);
    expect(data.map((d) => attr(d, 'host')).filter(Boolean)).toEqual([host]);
  });
});

describe('the iOS app', () => {
  const info = parsePlist('ios/App/App/Info.plist');

  it('says why it opens the photo library and the camera, and takes remote notifications', () => {
    for (const key of ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription']) {
      // The length limit turns away an empty or token text; the system shows this sentence to the
      // user when it asks for access.
      expect(typeof info[key] === 'string' && info[key].length > 20).toBe(true);
    }
    // Compared as a whole list, so declaring another background mode fails as well.
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
  });

  it("has push and the associated domain of the app's addresses in its entitlements, which the target uses", () => {
    const entitlements = parsePlist('ios/App/App/App.entitlements');
    expect(entitlements['aps-environment']).toBe('development');
    // The same appOrigin gives the host in the Android intent filter, so both platforms claim one
    // address.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${new URL(appOrigin).host}`]);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    const delegate = read('ios/App/App/AppDelegate.swift');
    // iOS hands the push token to the app delegate, which has to pass it on under Capacitor's
    // notification name; without that the push plugin never learns the token.
    expect(delegate).toContain('didRegisterForRemoteNotificationsWithDeviceToken');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
  });

  it('has an opaque 1024-point app icon and the splash pictures its asset catalogue names', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = `ios/App/App/Assets.xcassets/${set}`;
      const contents = JSON.parse(read(`${dir}/Contents.json`)) as { images: { filename?: string }[] };
      for (const image of contents.images) {
        // A slot in an asset catalogue may have no picture assigned, so entries without a filename
        // are passed over.
        if (image.filename) expect(existsSync(join(root, dir, image.filename))).toBe(true);
      }
    }
    // PNG colour type 2: RGB with no alpha channel (the App Store refuses an icon with one).
    expect(pngColourType('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toBe(2);
  });
});

describe('what the repository keeps out', () => {
  it.each([
    'android/app/google-services.json',
    'ios/App/App/GoogleService-Info.plist',
    'android/keystore.properties',
    'android/app/release.jks',
    'android/app/src/main/assets/public/index.html',
    'ios/App/App/public/index.html',
    'android/app/build/outputs/apk/release/app-release.apk',
  ])('ignores %s', (path) => {
    // git check-ignore exits with an error status when no rule covers the path, and execFileSync
    // throws on that. The files need not exist, but one that is already tracked does not count as
    // ignored.
    expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: root })).not.toThrow();
  });
});

describe('our changes to the generated projects', () => {
  it('are already in the committed projects: applying them again changes nothing', async () => {
    const { customizeAndroid, customizeIos } = await import('../../scripts/native_project.mjs');
    // The scripts edit files in place, so they work on a temporary copy and the working tree stays
    // untouched.
    const copy = mkdtempSync(join(tmpdir(), 'hearthwick-native-'));
    try {
      // Only the names come from git; the contents are copied from the working tree, so edits not
      // yet committed are tested too. The filter drops the empty string after the last line break.
      const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
        .split('\n')
        .filter(Boolean);
      for (const f of tracked) {
        mkdirSync(dirname(join(copy, f)), { recursive: true });
        copyFileSync(join(root, f), join(copy, f));
      }
      customizeAndroid(copy, { appOrigin, channel: notificationChannel });
      customizeIos(copy, { appOrigin });
      // Bytes are compared, so a change in whitespace or line endings counts, and so does a file
      // the scripts removed.
      const changed = tracked.filter(
        (f) => !existsSync(join(copy, f)) || !readFileSync(join(copy, f)).equals(readFileSync(join(root, f))),
      );
      expect(changed).toEqual([]);
      // The first check looks only at tracked files, so files the scripts newly created are
      // searched for separately. The recursive listing includes directories, which isFile removes.
      const made = (readdirSync(copy, { recursive: true, withFileTypes: true }) as Dirent[])
        .filter((d) => d.isFile())
        .map((d) => relative(copy, join(d.parentPath, d.name)))
        .filter((f) => !tracked.includes(f));
      expect(made).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so no copy is left in the temporary folder.
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
