/// <reference types="expo/types/metro-require" />
import { SIGNED_IN_ROUTE_FILES } from './signed_in_route_files';
import { deferredRoute } from './deferred_route.web';
import { signedInRoutesState } from './signed_in_routes_loader.web';

// The router's route files in the browser. The public pages and every layout are in the first file;
// the pages behind sign-in come from their own file (see `signed_in_route_files.ts`). Until it is in,
// such a route is a stand-in that draws the page once it arrives.
const entryRoutes = require.context(
  '../../app',
  true,
  /^\.\/(?!(?:h|\(account\)|\(setup\)|invite)\/(?!(?:.*\/)?_layout\.tsx$)).*\.tsx$/,
  'sync',
);

const standIns = new Map<string, { default: ReturnType<typeof deferredRoute> }>();

function routeModule(key: string): unknown {
  if (!(SIGNED_IN_ROUTE_FILES as readonly string[]).includes(key)) return entryRoutes(key);
  const state = signedInRoutesState();
  if (state.status === 'loaded') return state.routes(key);
  let standIn = standIns.get(key);
  if (standIn === undefined) {
    standIn = { default: deferredRoute(key) };
    standIns.set(key, standIn);
  }
  return standIn;
}

const keys = [...new Set([...entryRoutes.keys(), ...SIGNED_IN_ROUTE_FILES])].sort();

export const ctx = Object.assign(routeModule, {
  keys: () => keys,
  resolve: (key: string) => key,
  id: 'kelmora-web-routes',
}) as unknown as ReturnType<typeof require.context>;
