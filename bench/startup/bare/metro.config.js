// The baseline app has no packages of its own: it resolves the repository's node_modules, which
// Metro must watch to bundle (where they really are, when node_modules is a link).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repositoryRoot = path.resolve(__dirname, '../../..');
const nodeModules = fs.realpathSync(path.join(repositoryRoot, 'node_modules'));

const config = getDefaultConfig(__dirname);
config.watchFolders = [repositoryRoot, nodeModules];
config.resolver.nodeModulesPaths = [nodeModules];

module.exports = config;
