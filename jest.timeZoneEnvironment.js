// Runs a test file with the process's local time zone set to testEnvironmentOptions.timeZone.
// Node re-reads the zone whenever the real process.env.TZ changes; a test cannot do it itself,
// because jest hands each test file a copy of process.env. A worker runs one file at a time,
// and the zone is put back when the file ends.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    const { timeZone } = config.projectConfig.testEnvironmentOptions;
    const previous = process.env.TZ;
    process.env.TZ = timeZone;
    super(config, context);
    this.previousTimeZone = previous;
    // A zone the runtime does not know reads as UTC without a word: fail instead of testing UTC.
    const inUse = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (inUse !== timeZone) {
      throw new Error(`Time zone ${timeZone} was asked for, but dates use ${inUse}`);
    }
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
