/**
 * A jest project's own test environment (`testEnvironmentOptions.environment`) with Stryker's
 * hooks in it, so that Stryker learns which test covers which mutant and runs only those. Stryker
 * puts its hooks into the top-level config alone, which a config of jest projects does not use.
 */
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

module.exports = function StrykerAwareEnvironment(config, context) {
  const environment = require(config.projectConfig.testEnvironmentOptions.environment);
  const Environment = mixinJestEnvironment(environment.TestEnvironment ?? environment);
  return new Environment(config, context);
};
