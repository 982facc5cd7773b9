// Tests talk to real local servers, which answer later on a busy machine: a test waits for an
// outcome, not for a speed, so the waits are long and only a hang runs into them.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15000 });
