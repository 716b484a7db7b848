/*
 * Reads the committed Android, iOS and Capacitor project files as plain text and compares them
 * with each other, with package.json and with the scheme the app's links use. Nothing is built or
 * run: regular expressions pick out the values, so a change of layout in those files can fail a
 * check as well as a change of value. The app id, the scheme and the list of languages are the
 * fixed points the platforms' files are held against.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SCHEME } from '../student/links.ts';

// Tests run from the repository root (vitest's working directory).
const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');
const APP_ID = 'app.quorvel';

/** The value elements (strings, arrays) that follow `<key>name</key>` in a property list. */
function plistValue(plist: string, key: string): string {
  // The back-reference `\2` closes the capture at the first closing tag of the same name, so with
  // an array inside an array the returned text stops where the inner one ends. A self-closing
  // element such as `<true/>` is taken by the first alternative.
  const m = new RegExp(`<key>${key}</key>\\s*(<(string|true|array|dict)[^>]*?(?:/>|>[\\s\\S]*?</\\2>))`).exec(
    plist,
  );
  // Throwing names the missing key; an empty result would let the `not.toMatch` checks below pass
  // without any value.
  if (!m?.[1]) throw new Error(`${key} is missing`);
  return m[1];
}

describe('the native projects, as committed', () => {
  const config = JSON.parse(read('capacitor.config.json'));
  const pkg = JSON.parse(read('package.json'));

  it('share the app id and name, and the privacy screen does not switch itself on at start', () => {
    expect(config).toMatchObject({ appId: APP_ID, appName: 'Quorvel', webDir: 'dist-phone' });
    expect(config.plugins.PrivacyScreen.enable).toBe(false);
    expect(read('android/app/build.gradle')).toMatch(new RegExp(`applicationId "${APP_ID}"`));
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Quorvel</string>',
    );
    const ids = read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g);
    // The set folds the repeated lines of the build configurations into one. With no match at all,
    // `ids` is null and the set is empty, which fails too.
    expect(new Set(ids)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`]));
  });

  it('Android: the scheme opens the app, the camera may be asked for, portrait only', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const filters = manifest.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    // Action and category are looked for inside the one filter that holds the scheme, so the
    // launcher's filter cannot satisfy them.
    const scheme = filters.find((f) => f.includes(`android:scheme="${APP_SCHEME}"`));
    expect(scheme).toContain('android.intent.action.VIEW');
    expect(scheme).toContain('android.intent.category.BROWSABLE');
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(manifest).toMatch(/<uses-feature android:name="android.hardware.camera" android:required="false"/);
    // `[^>]*` keeps the search within a single activity tag.
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
  });

  it('iOS: the scheme, the camera text, portrait only', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plistValue(plist, 'CFBundleURLTypes')).toMatch(new RegExp(`<string>${APP_SCHEME}</string>`));
    expect(plistValue(plist, 'NSCameraUsageDescription')).toMatch(/<string>.*barcode.*<\/string>/);
    expect(plistValue(plist, 'UISupportedInterfaceOrientations')).not.toMatch(/Landscape/);
    expect(plistValue(plist, 'UISupportedInterfaceOrientations~ipad')).not.toMatch(/Landscape/);
  });

  describe("the camera is asked for in each of the app's languages", () => {
    // Read while the tests are being collected, so an absent file fails the group before any of
    // its cases runs.
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const english = /<string>(.*)<\/string>/.exec(
      plistValue(read('ios/App/App/Info.plist'), 'NSCameraUsageDescription'),
    )?.[1];
    // Android knows Indonesian by its old code.
    const LANGUAGES: Array<[ios: string, android: string]> = [
      ['ar', 'ar'],
      ['fr', 'fr'],
      ['ur', 'ur'],
      ['pt', 'pt'],
      ['id', 'in'],
      ['ru', 'ru'],
      ['kk', 'kk'],
    ];

    // The pair `id`, `in` reads `id.lproj` on iOS and `values-in` on Android.
    it.each(LANGUAGES)('%s: the iOS usage text and the Android rationale, translated', (ios, android) => {
      const strings = read(`ios/App/App/${ios}.lproj/InfoPlist.strings`);
      const usage = /^"NSCameraUsageDescription" = "((?:[^"\\]|\\.)+)";$/m.exec(strings)?.[1];
      const rationale = /<string name="camera_rationale">([^<]+)<\/string>/.exec(
        read(`android/app/src/main/res/values-${android}/strings.xml`),
      )?.[1];
      expect(usage).toBeTruthy();
      expect(rationale).toBeTruthy();
      // Catches an English text copied into a translation's place.
      expect(usage).not.toBe(english);
      // Each format escapes a different quote mark, so both are unescaped before comparing:
      // `d\'un` on Android equals `d'un` on iOS.
      expect(rationale?.replace(/\\'/g, "'")).toBe(usage?.replace(/\\"/g, '"'));
      // Xcode copies a localization only when the project knows the region and the file.
      expect(/knownRegions = \(([^)]*)\)/.exec(pbx)?.[1]).toMatch(new RegExp(`\\b${ios},`));
      expect(pbx).toContain(`path = ${ios}.lproj/InfoPlist.strings;`);
    });

    it('English: the default texts, and the strings files are a resource of the app', () => {
      expect(read('ios/App/App/en.lproj/InfoPlist.strings')).toContain(
        `"NSCameraUsageDescription" = "${english}";`,
      );
      expect(read('android/app/src/main/res/values/strings.xml')).toContain(
        `<string name="camera_rationale">${english}</string>`,
      );
      const group =
        /([0-9A-F]{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\)/.exec(
          pbx,
        );
      // Seven translations and English make eight children.
      expect(group?.[2]?.match(/\/\* \w+ \*\//g)).toHaveLength(LANGUAGES.length + 1);
      const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
      // The chain runs from the group's id to the build file that refers to it, then to that build
      // file's id in the resources phase.
      const built = new RegExp(
        `([0-9A-F]{24}) /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${group?.[1]} `,
      ).exec(pbx);
      expect(built).not.toBeNull();
      expect(resources).toContain(built?.[1]);
    });
  });

  it('carry every native plugin of package.json, of one major version with Capacitor', () => {
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        /^@capacitor(-community|-mlkit)?\/|^@capgo\/capacitor-/.test(name) &&
        !/\/(core|android|ios)$/.test(name),
    );
    // Keeps the loop below from passing on an empty or shrunken list.
    expect(plugins.length).toBeGreaterThanOrEqual(7);
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      expect(podfile, name).toContain(`node_modules/${name}'`);
      // The version must begin with the digit, so a range such as `^8.0.0` fails.
      expect(pkg.dependencies[name], name).toMatch(/^8\./);
    }
    const core = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map((n) => pkg.dependencies[n]);
    // A set of size 1 means the four version texts are identical.
    expect(new Set([...core, pkg.devDependencies['@capacitor/cli']]).size).toBe(1);
  });
});
