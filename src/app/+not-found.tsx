import { Redirect } from 'expo-router';

import { RoutePaths } from '@/core/routing/route_paths';

// A location with no page goes to the public entry; the guards move a signed-in user on from there.
export default function UnknownLocationRoute() {
  return <Redirect href={RoutePaths.welcome} />;
}
