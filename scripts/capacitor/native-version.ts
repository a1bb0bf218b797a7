/**
 * `npm run native-version`: writes package.json's `version` and `nativeBuild` into the Android and iOS projects
 * (versionName/versionCode, MARKETING_VERSION/CURRENT_PROJECT_VERSION). Run it after changing either, and commit.
 */
import { GRADLE_FILE, writeNativeVersions, XCODE_PROJECT } from './nativeVersions';

const { version, build } = writeNativeVersions();
console.log(`Version ${version}, build ${build}, written into ${GRADLE_FILE} and ${XCODE_PROJECT}.`);
