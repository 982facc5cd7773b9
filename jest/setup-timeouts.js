// Tests talk to real local servers, which answer later on a busy machine: a test waits for an
// outcome, not for a speed, so the waits are long and only a hang runs into them. Mutation runs
// set a shorter wait, as most mutants that a wait catches never bring the outcome at all.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: Number(process.env.TEST_WAIT_MS) || 15000 });
