// The phones' version numbers: the version name is package.json's `version`,
// the build number comes from BUILD_NUMBER (default 1). Written into both
// native projects by `npm run build:phone`; each store refuses an upload
// whose build number it has seen before.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
// Google Play's largest versionCode.
const MAX_BUILD = 2_100_000_000;

/** The version name and build number for this build, or an error message. */
export function phoneVersions(root, env = process.env) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // iOS takes at most three numbers for the marketing version.
  if (!/^\d+\.\d+\.\d+$/.test(version ?? ''))
    return { error: `package.json "version" must be three numbers (e.g. 1.2.0), not "${version}"` };
  const raw = env.BUILD_NUMBER?.trim() || '1';
  const build = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(build >= 1 && build <= MAX_BUILD))
    return { error: `BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD}, not "${raw}"` };
  return { name: version, build };
}

function replaceAll(text, pattern, value, file) {
  if (!pattern.test(text)) throw new Error(`${file}: no ${pattern} to set`);
  return text.replace(new RegExp(pattern.source, 'gm'), value);
}

/** Writes the version name and build number into both native projects. */
export function writePhoneVersions(root, { name, build }) {
  const gradle = join(root, ANDROID_GRADLE);
  let text = readFileSync(gradle, 'utf8');
  text = replaceAll(text, /^(\s*)versionCode \d+$/m, `$1versionCode ${build}`, ANDROID_GRADLE);
  text = replaceAll(text, /^(\s*)versionName "[^"]*"$/m, `$1versionName "${name}"`, ANDROID_GRADLE);
  writeFileSync(gradle, text);

  const project = join(root, IOS_PROJECT);
  text = readFileSync(project, 'utf8');
  text = replaceAll(
    text,
    /^(\s*)MARKETING_VERSION = [^;]+;$/m,
    `$1MARKETING_VERSION = ${name};`,
    IOS_PROJECT,
  );
  text = replaceAll(
    text,
    /^(\s*)CURRENT_PROJECT_VERSION = [^;]+;$/m,
    `$1CURRENT_PROJECT_VERSION = ${build};`,
    IOS_PROJECT,
  );
  writeFileSync(project, text);
}
