/*
 * Reads the committed Android and iOS project files as plain text and checks that they still carry
 * the settings the driver app depends on: its identity, its permissions, background location and
 * the reasons shown to users. Nothing is built or parsed as XML; the checks are substrings and
 * regular expressions, so a change of spacing or attribute order in a project file can fail a test
 * although its meaning is the same. The app id stands in the Capacitor config, the Gradle file and
 * the Xcode project, and the three must change together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

// The projects were made by the Capacitor CLI; making them again drops what was declared by hand.
describe('the committed phone projects', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const plist = read('ios/App/App/Info.plist');

  it('are the app the Capacitor config names', () => {
    expect(config).toMatchObject({
      appId: 'cl.talvoro.driver',
      appName: 'Talvoro',
      webDir: 'dist',
    });
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(read('android/app/build.gradle')).toContain('applicationId "cl.talvoro.driver"');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = cl.talvoro.driver;',
    );
  });

  it.each([
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'CAMERA',
  ])('ask Android for %s', (permission) => {
    expect(manifest).toContain(
      `<uses-permission android:name="android.permission.${permission}" />`,
    );
  });

  it('run background tracking as a location foreground service that other apps cannot start', () => {
    // [^>]* keeps the match inside one self-closing tag, so both attributes are looked for on this
    // service and not on a neighbour. Without a match the value is undefined and the next
    // expectation fails.
    const service = /<service\s[^>]*BackgroundGeolocationService[^>]*\/>/.exec(manifest)?.[0];
    expect(service).toContain('android:foregroundServiceType="location"');
    expect(service).toContain('android:exported="false"');
  });

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])('tell iOS users why in %s', (key) => {
    // The text must have at least 20 characters, so an empty or one-word reason fails.
    expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{20,}</string>`));
  });

  it('keep tracking alive in the iOS background', () => {
    // The pattern wants location as the first entry of the array; another mode placed before it
    // would fail here.
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/);
  });
});
