// Screen tests wait for renders that a busy machine can delay well past the library's one second;
// a real fault still fails, only later.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
