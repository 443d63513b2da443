// The intent launcher's native module exists on Android only: tests see a launcher that
// answers as an activity that finished at once.
module.exports = {
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
};
