/*
 * Draws a row with one icon for each star it is given: the kind picks the shape, and the colour
 * comes from the star itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import type { Star, StarKind } from '../../ui/format';

/**
 * The `Record` type demands an icon for each `StarKind`, so a kind added later cannot be forgotten
 * here.
 */
const glyph: Record<StarKind, 'star' | 'star-half' | 'star-outline'> = {
  full: 'star',
  half: 'star-half',
  empty: 'star-outline',
};

/** The five marks of a rating, as `getStars` gives them. */
export function StarRow({ stars, size = 20 }: { stars: Star[]; size?: number }) {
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
