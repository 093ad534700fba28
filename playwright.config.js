// The configuration lives beside the tests, where the typecheck and the linter reach it.
module.exports = require('./e2e/playwright.config.ts').default;
