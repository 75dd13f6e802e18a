import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

type SignedInPages = typeof import('./signed_in_pages');

let loading: Promise<SignedInPages> | undefined;
let loaded: SignedInPages | undefined;
// One file for all of them, fetched the first time any is drawn; the public pages never wait for it.
const load = () => (loading ??= import('./signed_in_pages').then((module) => (loaded = module)));

function PageLoading() {
  const { colors } = useTheme();
  return (
    <View testID="pageLoading" style={[styles.fill, { backgroundColor: colors.background }]}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/** A page behind sign-in, loaded with the others on first use; a progress mark shows meanwhile. */
export function signedInPage<K extends keyof SignedInPages>(name: K): SignedInPages[K] {
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function SignedInPage(props: object) {
    // Once the file is in, pages draw at once; decided per mount, so a drawn page is never remounted.
    const [ready] = useState(() => loaded !== undefined);
    if (ready && loaded) {
      const Screen = loaded[name] as ComponentType<object>;
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return SignedInPage as SignedInPages[K];
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
