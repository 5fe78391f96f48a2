import { useEffect, useState } from 'react';
import { ActivityIndicator, InteractionManager, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '../../components/BackButton';
import { ViewingTitle } from '../../components/ViewingTitle';
import { colors, GoogleAnalytics } from '../../config/Constants';
import { WebFrame } from '../../platform/webview';
import { useAppDispatch } from '../../store/hooks';
import type { AppThunk } from '../../store/types';

import { PopoutButton } from './PopoutButton';
import { chooseWebpageAddress } from './chooseAddress';
import { constructUrl, type WebpageParams } from './constructUrl';

/** Chooses the address with the store's API client and the member as the store holds them now. */
const chooseAddress =
  (params: WebpageParams): AppThunk<Promise<string>> =>
  (_dispatch, getState, { api }) =>
    chooseWebpageAddress(params, getState().user, api);

/**
 * A page of the service's site (or an outside page) under a red bar with the
 * back control, the "Viewing" title and the pop-out control. The address is
 * chosen once, after the opening transition, and never changes afterwards.
 */
export function WebpageScreen(params: WebpageParams) {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const [page, setPage] = useState({ loading: true, url: '' });
  const [initial] = useState(params);

  useEffect(() => {
    let isMounted = true;
    const task = InteractionManager.runAfterInteractions(() => {
      GoogleAnalytics.trackScreenView(`Webview | ${initial.src}`);
      void dispatch(chooseAddress(initial)).then((url) => {
        if (isMounted) setPage({ loading: false, url });
      });
    });
    return () => {
      isMounted = false;
      task.cancel();
    };
  }, [dispatch, initial]);

  const title = initial.title || undefined;
  return (
    <View style={styles.screen}>
      <View style={[styles.bar, { paddingTop: Platform.OS === 'android' ? 0 : insets.top }]}>
        <View style={styles.side}>
          <BackButton style={Platform.OS === 'android' ? styles.backAndroid : undefined} />
        </View>
        <View style={styles.middle}>
          <ViewingTitle title={title} />
        </View>
        <View style={[styles.side, styles.right]}>
          <PopoutButton showPopoutIcon constructUrl={constructUrl} params={initial} />
        </View>
      </View>
      {page.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color="grey" accessibilityLabel="Loading" />
        </View>
      ) : (
        <WebFrame url={page.url} title={`Viewing ${title ?? 'the page'}`} style={styles.page} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  bar: {
    backgroundColor: colors.red,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Platform.OS === 'android' ? 70 : 54,
    paddingHorizontal: 8,
  },
  side: { width: 48, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  middle: { flex: 1, justifyContent: 'center' },
  backAndroid: { marginTop: 16 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
});
