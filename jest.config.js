// Unit tests: everything named *.test.ts(x) except the *.int.test.ts(x) suites.
const shared = require('./jest/shared');

module.exports = {
  ...shared,
  testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.int\\.test\\.[jt]sx?$'],
};
