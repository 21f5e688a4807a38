// The environment that a build's steps see: the shell's, with the project's .env files read the
// way Expo's command line reads them for the release bundle (mode production unless NODE_ENV says).
function buildEnvironment(projectRoot, systemEnv) {
  const expoEnv = require(require.resolve('@expo/env', { paths: [require.resolve('expo/package.json', { paths: [projectRoot] })] }));
  const mode = systemEnv.NODE_ENV || 'production';
  const fromFiles = expoEnv.parseProjectEnv(projectRoot, { mode, silent: true, systemEnv }).env;
  return { ...fromFiles, ...systemEnv };
}

module.exports = { buildEnvironment };
