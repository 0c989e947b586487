import { type ConfigPlugin, withAndroidManifest, withAppBuildGradle } from 'expo/config-plugins';

// Names of the upload key settings, read by Gradle from its properties (-P or ~/.gradle/gradle.properties)
// or, failing that, from the environment. The key and its passwords never enter the repository.
export const uploadKeySettings = [
  'RAVELTA_UPLOAD_STORE_FILE',
  'RAVELTA_UPLOAD_STORE_PASSWORD',
  'RAVELTA_UPLOAD_KEY_ALIAS',
  'RAVELTA_UPLOAD_KEY_PASSWORD',
] as const;

const uploadKeyBlock = `// Release signing: the upload key is given to Gradle, never committed (see the README).
def raveltaUploadKey = [${uploadKeySettings.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): findProperty(name) ?: System.getenv(name)]
}
def raveltaUploadKeyMissing = raveltaUploadKey.findAll { it.value == null || it.value.toString().isEmpty() }.keySet()
gradle.taskGraph.whenReady { graph ->
    def isRelease = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (isRelease && !raveltaUploadKeyMissing.isEmpty()) {
        throw new GradleException("A release build is signed with the upload key: set " + raveltaUploadKeyMissing.join(', ') + " as Gradle properties or environment variables")
    }
}

android {
`;

const releaseSigningConfig = `    signingConfigs {
        release {
            if (raveltaUploadKeyMissing.isEmpty()) {
                storeFile file(raveltaUploadKey.RAVELTA_UPLOAD_STORE_FILE)
                storePassword raveltaUploadKey.RAVELTA_UPLOAD_STORE_PASSWORD
                keyAlias raveltaUploadKey.RAVELTA_UPLOAD_KEY_ALIAS
                keyPassword raveltaUploadKey.RAVELTA_UPLOAD_KEY_PASSWORD
            }
        }
`;

const templateReleaseSigning = /(release \{\n)(?:\s*\/\/.*\n)*\s*signingConfig signingConfigs\.debug\n/;

function replaceOnce(text: string, pattern: string | RegExp, replacement: string, what: string): string {
  const found = typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
  // A template that no longer has the expected lines must stop the build, not ship with the debug key.
  if (!found) throw new Error(`android release plugin: the generated build.gradle has no ${what}`);
  return text.replace(pattern, replacement);
}

/** Signs release builds with the upload key given to Gradle instead of the template's debug key. */
export function releaseSignedBuildGradle(gradle: string): string {
  let text = replaceOnce(gradle, /^android \{\n/m, uploadKeyBlock, '"android {" block');
  text = replaceOnce(text, '    signingConfigs {\n', releaseSigningConfig, 'signingConfigs block');
  text = replaceOnce(text, templateReleaseSigning, '$1            signingConfig signingConfigs.release\n', 'release build type signed with the debug key');
  return text;
}

/**
 * The release settings of the generated Android project: signing with the upload key, and no
 * cleartext traffic from the main manifest (debug builds still reach Metro over plain http).
 */
export const withAndroidRelease: ConfigPlugin = (config) => {
  const withSigning = withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') throw new Error('android release plugin: build.gradle is not Groovy');
    gradleConfig.modResults.contents = releaseSignedBuildGradle(gradleConfig.modResults.contents);
    return gradleConfig;
  });
  return withAndroidManifest(withSigning, (manifestConfig) => {
    const application = manifestConfig.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('android release plugin: the manifest has no application');
    application.$['android:usesCleartextTraffic'] = 'false';
    return manifestConfig;
  });
};
