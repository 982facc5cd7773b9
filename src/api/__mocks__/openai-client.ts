// Taken by jest.mock('.../api/openai-client') in screen tests: requests stay pending until the
// test settles them.
module.exports = jest.requireActual('../../../jest/fake-client').makeFakeClientModule();
