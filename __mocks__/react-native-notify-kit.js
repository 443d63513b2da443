// The library's own mock for every test: its native module exists on phones only.
module.exports = require('react-native-notify-kit/jest-mock');
