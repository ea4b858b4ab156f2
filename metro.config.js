// Expo's Metro settings, plus what the web build needs to stay small.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's Inter files.
config.resolver.assetExts.push('woff2');

// Paper draws a few icons (the back arrow, the snack bar's close…) with the community icon set directly,
// not through PaperProvider's icon setting. On the web they go to the MaterialIcons drop-in instead, so
// neither that set's 1.3 MB font nor its 200 KB glyph map is shipped. Native builds keep the set.
const communityIcons = path.join(__dirname, 'src', 'ui', 'icons.tsx');
const paper = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// Paper tries each package that may hold the set; Expo maps the older one onto its own.
const communitySets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The web build's MaterialIcons: the glyphs the app names, not the whole 46 KB map and 156 KB font.
const materialIcons = path.join(__dirname, 'src', 'ui', 'material_icons_subset.tsx');
// expo-router and Paper each bring their own major of `color`; one copy is enough. The router takes Paper's:
// for the few calls it makes (alpha, fade, darken, isDark/isLight on its default colours) both give the same.
const router = `${path.sep}node_modules${path.sep}expo-router${path.sep}`;
const paperColor = require.resolve('color', { paths: [path.join(__dirname, 'node_modules', 'react-native-paper')] });
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath.includes(router)) {
    return { type: 'sourceFile', filePath: paperColor };
  }
  if (platform === 'web' && communitySets.has(moduleName) && context.originModulePath.includes(paper)) {
    return { type: 'sourceFile', filePath: communityIcons };
  }
  if (platform === 'web' && moduleName === '@expo/vector-icons/MaterialIcons' && context.originModulePath !== materialIcons) {
    return { type: 'sourceFile', filePath: materialIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};


// On the web, a module runs when it is first used rather than when the bundle loads, so the sign-in
// screen does not wait for the code of screens that are not open (native builds keep Expo's setting).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
