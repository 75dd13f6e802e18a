// app.json holds the app's settings; the public web address is a deployment setting, so the Android
// app links for it are added here from the same variable the app is built with.
const { withAppLinks } = require('./scripts/app_links');

module.exports = ({ config }) => withAppLinks(config, process.env.EXPO_PUBLIC_APP_PUBLIC_URL);
