// The benchmarks run under the app's test set-up (the Expo preset, a real SQLite, Node's fetch),
// but apart from the tests: `npm run bench`.
const { projects } = require('../jest.config.js');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 600000,
};
