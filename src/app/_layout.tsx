import { Stack } from 'expo-router';

import { appWiring } from '@/shell/app_wiring';
import { PagesHost } from '@/shell/pages_host';
import { preloadPageIconFont } from '@/shell/page_icon_font';
import { startApp, useStartup } from '@/shell/use_startup';
import { APP_TITLE, KelApp } from '@/kel_app';

// Begun while the router is still loading the pages, not after its first empty frame; a failure is
// shown by `useStartup`.
startApp().catch(() => undefined);
preloadPageIconFont();

export default function RootLayout() {
  const container = useStartup();
  // Nothing is drawn until the backend client has restored the session and emitted its first event.
  if (container === null) {
    return null;
  }
  return (
    <KelApp container={container} slots={appWiring.slots}>
      <PagesHost>
        <Stack screenOptions={{ headerShown: false, title: APP_TITLE }} />
      </PagesHost>
    </KelApp>
  );
}
