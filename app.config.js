// The build number is written once here: the stores read it from ios/android, the web build (whose
// manifest keeps neither) from extra.
const BUILD_NUMBER = 1;

module.exports = ({ config }) => ({
  ...config,
  ios: { ...config.ios, buildNumber: String(BUILD_NUMBER) },
  android: { ...config.android, versionCode: BUILD_NUMBER },
  extra: { ...config.extra, buildNumber: String(BUILD_NUMBER) },
});
