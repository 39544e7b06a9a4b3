// npm run cap:permissions (in app/): adds what the camera, the microphone and the album need
// to the generated Android and iOS projects: the Android permissions, and the iOS usage texts
// that the system shows in its prompts (in Chinese, the app's language). Running it again
// changes nothing; entries already there, also ones edited by hand, are left as they are.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Android: the camera for photos, the microphone for the voice screen (the web view's own
 * recording also needs MODIFY_AUDIO_SETTINGS). A phone without a camera may still install. */
const ANDROID_ENTRIES = [
  ['uses-permission', 'android.permission.CAMERA'],
  ['uses-permission', 'android.permission.RECORD_AUDIO'],
  ['uses-permission', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  ['uses-feature', 'android.hardware.camera', ' android:required="false"'],
];

/** iOS: the texts of the system's permission prompts. */
export const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: '拍照翻译需要使用相机，拍下要翻译的文字。',
  NSMicrophoneUsageDescription: '语音翻译需要使用麦克风，录下您要翻译的话。',
  NSPhotoLibraryUsageDescription: '拍照翻译可以从相册选择一张图片来翻译。',
};

/** The manifest with every entry above that it lacks, added before its closing tag. */
export function addAndroidPermissions(xml) {
  const missing = ANDROID_ENTRIES.filter(
    ([tag, name]) =>
      !new RegExp(`<${tag}\\s[^>]*android:name="${name.replace(/\./g, '\\.')}"`).test(xml),
  );
  if (missing.length === 0) return xml;
  const end = xml.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('AndroidManifest.xml has no </manifest>');
  const lines = missing.map(
    ([tag, name, extra = '']) => `    <${tag} android:name="${name}"${extra} />\n`,
  );
  return xml.slice(0, end) + lines.join('') + xml.slice(end);
}

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The property list with every usage text above that it lacks, added to its top dictionary. */
export function addIosUsageTexts(plist) {
  const missing = Object.entries(IOS_USAGE_TEXTS).filter(
    ([key]) => !plist.includes(`<key>${key}</key>`),
  );
  if (missing.length === 0) return plist;
  const end = plist.lastIndexOf('</dict>');
  if (end < 0 || !plist.slice(end).includes('</plist>'))
    throw new Error('Info.plist has no top dictionary');
  const entries = missing.map(
    ([key, text]) => `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n`,
  );
  return plist.slice(0, end) + entries.join('') + plist.slice(end);
}

/** The generated files, relative to the app's folder. */
export const TARGETS = [
  ['android/app/src/main/AndroidManifest.xml', addAndroidPermissions],
  ['ios/App/App/Info.plist', addIosUsageTexts],
];

/** Applies the changes in `appDir`; returns one line per generated project. */
export function applyPermissions(appDir) {
  const report = [];
  for (const [rel, change] of TARGETS) {
    const file = join(appDir, rel);
    if (!existsSync(file)) {
      report.push(`${rel}: not generated (npx cap add ${rel.split('/')[0]})`);
      continue;
    }
    const before = readFileSync(file, 'utf8');
    const after = change(before);
    if (after !== before) writeFileSync(file, after);
    report.push(`${rel}: ${after === before ? 'already complete' : 'updated'}`);
  }
  return report;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = applyPermissions(process.cwd());
  for (const line of report) console.log(line);
  if (report.every((l) => l.includes('not generated'))) {
    console.error(
      'no Android or iOS project here: run it in app/ after "npx cap add android" or "npx cap add ios"',
    );
    process.exit(1);
  }
}
