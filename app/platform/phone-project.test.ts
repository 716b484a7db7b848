import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SCHEME } from '../student/links.ts';

// Tests run from the repository root (vitest's working directory).
const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');
const APP_ID = 'app.quorvel';

/** The value elements (strings, arrays) that follow `<key>name</key>` in a property list. */
function plistValue(plist: string, key: string): string {
  const m = new RegExp(`<key>${key}</key>\\s*(<(string|true|array|dict)[^>]*?(?:/>|>[\\s\\S]*?</\\2>))`).exec(
    plist,
  );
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
    expect(new Set(ids)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`]));
  });

  it('Android: the scheme opens the app, the camera may be asked for, portrait only', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const filters = manifest.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    const scheme = filters.find((f) => f.includes(`android:scheme="${APP_SCHEME}"`));
    expect(scheme).toContain('android.intent.action.VIEW');
    expect(scheme).toContain('android.intent.category.BROWSABLE');
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(manifest).toMatch(/<uses-feature android:name="android.hardware.camera" android:required="false"/);
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
  });

  it('iOS: the scheme, the camera text, portrait only', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plistValue(plist, 'CFBundleURLTypes')).toMatch(new RegExp(`<string>${APP_SCHEME}</string>`));
    expect(plistValue(plist, 'NSCameraUsageDescription')).toMatch(/<string>.*barcode.*<\/string>/);
    expect(plistValue(plist, 'UISupportedInterfaceOrientations')).not.toMatch(/Landscape/);
    expect(plistValue(plist, 'UISupportedInterfaceOrientations~ipad')).not.toMatch(/Landscape/);
  });

  it('carry every native plugin of package.json, of one major version with Capacitor', () => {
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        /^@capacitor(-community|-mlkit)?\/|^@capgo\/capacitor-/.test(name) &&
        !/\/(core|android|ios)$/.test(name),
    );
    expect(plugins.length).toBeGreaterThanOrEqual(7);
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      expect(podfile, name).toContain(`node_modules/${name}'`);
      expect(pkg.dependencies[name], name).toMatch(/^8\./);
    }
    const core = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map((n) => pkg.dependencies[n]);
    expect(new Set([...core, pkg.devDependencies['@capacitor/cli']]).size).toBe(1);
  });
});
