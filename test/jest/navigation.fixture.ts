/** @jest-environment jsdom */
// Run by setup.test.ts as a unit test file of its own.

test('goes to another page, which jsdom cannot load, and reports an error of its own', () => {
  window.location.assign('http://localhost/another');
  console.error('an error of the test itself');
});
