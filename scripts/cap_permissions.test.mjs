/*
 * Checks the edits made to the generated Android manifest and iOS property list, first on strings
 * and then on files in a temporary folder. Small samples go through the two text functions, and
 * the names or keys found in the result are compared as ordered lists, which shows missing,
 * doubled and misplaced entries alike. Most cases feed the result back in and expect the same
 * text, since the script may be run repeatedly on one project.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addAndroidPermissions, addIosUsageTexts, applyPermissions } from './cap_permissions.mjs';

// The shape of what "npx cap add" generates, cut down to what the script touches.
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name"></application>
    <!-- Permissions -->
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Verbulon 翻译</string>
	<key>UISupportedInterfaceOrientations</key>
	<array>
		<string>UIInterfaceOrientationPortrait</string>
	</array>
</dict>
</plist>
`;

/**
 * Matches come in document order and repeats are kept, so comparing the list exactly also catches
 * an entry added twice.
 */
const names = (xml) => [...xml.matchAll(/android:name="([^"]+)"/g)].map((m) => m[1]);
const keys = (plist) => [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);

describe('native project permissions', () => {
  it('adds the camera and microphone permissions once', () => {
    const once = addAndroidPermissions(MANIFEST);
    expect(names(once)).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.hardware.camera',
    ]);
    expect(once).toContain(
      '<uses-feature android:name="android.hardware.camera" android:required="false" />',
    );
    // The additions go in front of the closing tag; text after it would leave the manifest
    // malformed.
    expect(once.trimEnd().endsWith('</manifest>')).toBe(true);
    expect(addAndroidPermissions(once)).toBe(once);
  });

  it('adds the Chinese usage texts to the top dictionary once, keeping one already there', () => {
    // Puts a hand-written camera text at the end of the top dictionary, so only the microphone and
    // album keys are missing and get added after it.
    const custom = PLIST.replace(
      '</dict>\n</plist>',
      '\t<key>NSCameraUsageDescription</key>\n\t<string>自定义</string>\n</dict>\n</plist>',
    );
    const once = addIosUsageTexts(custom);
    expect(keys(once)).toEqual([
      'CFBundleDisplayName',
      'UISupportedInterfaceOrientations',
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    expect(once).toContain('<string>自定义</string>');
    expect(once).toMatch(
      /<key>NSMicrophoneUsageDescription<\/key>\n\t<string>[^<]*麦克风[^<]*<\/string>\n/,
    );
    expect(addIosUsageTexts(once)).toBe(once);
  });

  // Neither input has the closing tag that marks where to insert, so both functions throw; the
  // shared pattern fits both messages.
  it.each([
    ['a manifest without its closing tag', () => addAndroidPermissions('<manifest>')],
    ['a property list without a dictionary', () => addIosUsageTexts('<plist></plist>')],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow(/has no/);
  });

  // Stays empty in the tests that work on strings alone, and the hook then removes nothing.
  let dir = '';
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('run twice on the generated projects, the second run changes nothing', () => {
    dir = mkdtempSync(join(tmpdir(), 'verbulon-cap-'));
    const manifest = join(dir, 'android/app/src/main/AndroidManifest.xml');
    mkdirSync(dirname(manifest), { recursive: true });
    writeFileSync(manifest, MANIFEST);
    // Only the Android folder was made, so the iOS line shows that an absent project is reported
    // and does not stop the run.
    expect(applyPermissions(dir)).toEqual([
      'android/app/src/main/AndroidManifest.xml: updated',
      'ios/App/App/Info.plist: not generated (npx cap add ios)',
    ]);
    const first = readFileSync(manifest, 'utf8');
    expect(applyPermissions(dir)[0]).toBe(
      'android/app/src/main/AndroidManifest.xml: already complete',
    );
    expect(readFileSync(manifest, 'utf8')).toBe(first);
  });
});
