// Taken by jest.mock('.../ui/conversation/chat-message'): the entry view with its renders
// counted, as `rowRenders()` of this module.
module.exports = jest
  .requireActual('../../../../jest/row-renders')
  .countingRows(jest.requireActual('../chat-message'));
