// A test fails when React or a library reports an error on the console (an update outside act,
// a prop that nothing takes): each is a fault in the code or in the test. Tests that check
// what is logged put their own spies over this one.
const { format } = require('node:util');

const original = console.error;
let reported = [];

console.error = (...args) => {
  reported.push(format(...args));
  original.apply(console, args);
};

afterEach(() => {
  const lines = reported;
  reported = [];
  if (lines.length > 0) {
    throw new Error(
      `console.error during this test (or since the one before ended):\n${lines.join('\n')}`,
    );
  }
});
