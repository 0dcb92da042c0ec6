// Runs the browser tests; filled in with the end-to-end suite.
console.log('e2e: nothing to run yet');
