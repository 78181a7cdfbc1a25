/*
 * Draws the given stars in array order, taking the icon from each star's kind and the colour from
 * the star itself; it computes no rating.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import type { Star, StarKind } from '../format';

/**
 * Keyed by `StarKind`, so the type-checker reports a kind added there without an icon here.
 */
const glyph: Record<StarKind, 'star' | 'star-half' | 'star-outline'> = {
  full: 'star',
  half: 'star-half',
  empty: 'star-outline',
};

/** A row of five star marks, as `getStars` gives them. */
export function Stars({ stars, size = 18 }: { stars: Star[]; size?: number }) {
  return (
    <View style={local.row}>
      {stars.map((star) => (
        <View key={star.id} testID={`star-${star.kind}`} style={local.star}>
          <Ionicons name={glyph[star.kind]} size={size} color={star.color} />
        </View>
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  star: { marginHorizontal: 2 },
});
