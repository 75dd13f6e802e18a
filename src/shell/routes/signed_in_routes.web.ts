/// <reference types="expo/types/metro-require" />
// The browser's file of signed-in pages: every route file behind sign-in, with the screens they import.
export const signedInRoutes = require.context(
  '../../app',
  true,
  /^\.\/(?:h|\(account\)|\(setup\)|invite)\/(?!(?:.*\/)?_layout\.tsx$).*\.tsx$/,
  'sync',
);
