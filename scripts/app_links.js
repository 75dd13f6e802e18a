// Android app links for the app's public web address: email links ("/auth/callback") and invitations
// ("/invite/…") open the app instead of the browser. Only an https address can be verified as the
// app's own, so any other address adds nothing.

/** The intent filter for `publicUrl`, or null when it is not an https address. */
function appLinkIntentFilter(publicUrl) {
  let url;
  try {
    url = new URL(publicUrl ?? '');
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const base = url.pathname.replace(/\/+$/, '');
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [
      { scheme: 'https', host: url.hostname, path: `${base}/auth/callback` },
      { scheme: 'https', host: url.hostname, pathPrefix: `${base}/invite/` },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

/** The Expo config with the app-link filter for `publicUrl` added to the Android intent filters. */
function withAppLinks(config, publicUrl) {
  const filter = appLinkIntentFilter(publicUrl);
  if (filter === null) return config;
  const android = config.android ?? {};
  return {
    ...config,
    android: { ...android, intentFilters: [...(android.intentFilters ?? []), filter] },
  };
}

module.exports = { appLinkIntentFilter, withAppLinks };
