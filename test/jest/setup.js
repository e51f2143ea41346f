// Set up before each unit test file. jsdom cannot load another document, and says so through
// console.error each time a test follows a link or assigns an address: expected, and nothing
// to read. Only that message is dropped; every other error still shows.
const navigationNotImplemented = 'Not implemented: navigation (except hash changes)';

const reportError = console.error;
console.error = (...args) => {
  const [first] = args;
  const isNavigationNoise =
    args.length === 1 &&
    typeof first === 'object' &&
    first !== null &&
    first.type === 'not implemented' &&
    first.message === navigationNotImplemented;
  if (!isNavigationNoise) reportError.apply(console, args);
};
