// Metro configuration: keeps class names (the controller registry and the info log name
// classes) and refuses to mix the Android and preview sides of the platform seam.
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const { forbiddenReason } = require('./scripts/metro_guard');
const { settingsFingerprint } = require('./scripts/settings_fingerprint');

const config = getDefaultConfig(__dirname);

// The bundler inlines the EXPO_PUBLIC_* settings, but its transform cache does not key on their
// values: without this a build would ship the settings of an earlier one (Expo's export:embed
// keeps the cache under CI, whatever React Native's Gradle task asks). The command line has read
// the .env files into the environment by now.
config.cacheVersion = `${config.cacheVersion ?? ''}settings:${settingsFingerprint(process.env)}`;

// Expo minifies with terser (metro-minify-terser). The Android export compiles to Hermes bytecode
// without it, and Hermes keeps function names; the web preview goes through terser.
const minifierConfig = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifierConfig,
  keep_classnames: true,
  keep_fnames: true,
  mangle: { ...(minifierConfig.mangle ?? {}), keep_classnames: true, keep_fnames: true },
  compress: { ...(minifierConfig.compress ?? {}), keep_classnames: true, keep_fnames: true },
};

const upstreamResolveRequest = config.resolver.resolveRequest;

// Only the Chromium catalogue bench sets this: it builds the preview once with each library grid
// in the app grid's place, to weigh them on the same page. Unset (every other build), nothing changes.
const benchGrid = process.env.CATALOGUE_BENCH_GRID;
if (benchGrid !== undefined && !['flashlist', 'flatlist'].includes(benchGrid)) throw new Error(`CATALOGUE_BENCH_GRID: flashlist or flatlist, not ${benchGrid}`);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const grid = benchGrid !== undefined && moduleName === './vpn_list' && context.originModulePath.endsWith('home_view.tsx');
  const request = grid ? path.join(__dirname, 'bench', 'grids', `${benchGrid}_vpn_list.ts`) : moduleName;
  const resolution = (upstreamResolveRequest ?? context.resolveRequest)(context, request, platform);
  const resolvedPath = resolution.type === 'sourceFile' ? resolution.filePath : undefined;
  const reason = forbiddenReason(platform, moduleName, resolvedPath, __dirname);
  if (reason !== undefined) {
    throw new Error(`Platform seam: ${reason} (imported as "${moduleName}" from ${context.originModulePath}).`);
  }
  return resolution;
};

module.exports = config;
