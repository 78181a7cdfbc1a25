/*
 * Loads the promotions through one GET when the screen opens and lists them as touchable rows,
 * with a spinner drawn over the list until the request ends. The reply passes through promotionsOf
 * into state, and a touch hands the row's record to open, which takes its link to route
 * PromotionExterne. The outcome also goes to handleRefusal, whatever its kind.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { goTo, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import {
  isWebAddress,
  promotionsOf,
  type Promotion as PromotionRecord,
} from '../../domain/promotion';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';
import { public_url } from '../../net/urls';
import { ScreenBody } from '../../ui/ScreenBody';
import { colors, styles as common } from '../../ui/theme';
import { Touchable } from '../../ui/widgets';

/** Route "Promotion": the promotions and news of the service; a touch opens a page in the app. */
export function Promotion({ navigation }: ScreenProps<'Promotion'>) {
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<PromotionRecord[]>([]);
  const isMounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it: if the effect ran a second time on the same
    // instance, the flag would otherwise stay false and the reply would be dropped.
    isMounted.current = true;
    void get<{ promotions: unknown }>(endpoints.promotionGetAll).then((outcome) => {
      if (isMounted.current) {
        // Any other outcome leaves the list as it was, and the spinner still goes away.
        if (outcome.kind === 'reply') setData(promotionsOf(outcome.data));
        setLoading(false);
      }
      // Kept outside the mounted check, so a refusal is still handled when the screen closed
      // before the answer came.
      handleRefusal(outcome, navigation);
    });
    return () => {
      isMounted.current = false;
    };
  }, [navigation]);

  const open = (promotion: PromotionRecord) => {
    // Only a web address is shown; any other link is left alone.
    if (!isWebAddress(promotion.lien)) return;
    goTo(navigation, 'PromotionExterne', { lien: promotion.lien });
  };

  return (
    <View style={common.wrapper}>
      <ScreenBody>
        {data.map((promotion, index) => (
          <Touchable
            key={`${index}-${promotion.lien}`}
            role="button"
            aria-disabled={!isWebAddress(promotion.lien)}
            onPress={() => open(promotion)}
            style={local.row}
          >
            <Image
              source={{ uri: public_url(`images/icon_promotion/${promotion.icon}`) }}
              resizeMode="contain"
              testID="promotion-icon"
              style={local.icon}
            />
            <Text style={[common.text, local.message]}>{promotion.message}</Text>
          </Touchable>
        ))}
      </ScreenBody>
      {loading ? (
        <View style={local.busy} pointerEvents="none">
          <ActivityIndicator size="large" color={colors.secondary} testID="promotions-loading" />
        </View>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  icon: { width: 45, height: 35, marginRight: 10 },
  message: { flex: 1, fontSize: 16 },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
