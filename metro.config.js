// Expo's defaults, plus one web-only substitution that keeps the Ionicons glyph table off the
// first page (see src/ui/IoniconsOnDemand.tsx).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const IONICONS = '@expo/vector-icons/Ionicons';
const ICONS_ON_DEMAND = path.join(__dirname, 'src', 'ui', 'IoniconsOnDemand.tsx');
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === IONICONS &&
    context.originModulePath !== ICONS_ON_DEMAND
  ) {
    return { type: 'sourceFile', filePath: ICONS_ON_DEMAND };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
