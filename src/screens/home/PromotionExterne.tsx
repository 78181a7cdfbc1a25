import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { isWebAddress } from '../../domain/promotion';
import { get } from '../../net/http';
import { colors, isDark, styles as common } from '../../ui/theme';
import { WebPage } from '../../ui/widgets/WebPage';

/**
 * Route "PromotionExterne": a promotion's web page inside the app. The screen fetches the page
 * itself as well and keeps its layer over the page until that fetch ends, however it ends. A
 * link that is not a web address is neither shown nor fetched.
 */
export function PromotionExterne({ route }: ScreenProps<'PromotionExterne'>) {
  const lien = route.params?.lien;
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    if (!isWebAddress(lien)) return;
    let active = true;
    // Only the end of this request matters; a refusal from the promotion's own site says
    // nothing about the user's session with the service.
    void get<unknown>(lien).then(() => {
      if (active) setLoading(false);
    });
    return () => {
      active = false;
    };
  }, [lien]);

  if (!isWebAddress(lien)) return <View style={common.wrapper} />;

  return (
    <View style={common.wrapper}>
      <WebPage uri={lien} title="Promotions externes" style={local.page} />
      {loading ? (
        <View style={common.loading} testID="promotion-loading">
          <ActivityIndicator size="large" color={isDark ? colors.light : colors.dark} />
        </View>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({ page: { flex: 1, width: '100%' } });
