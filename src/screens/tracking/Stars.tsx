/*
 * Draws one icon for each star it receives, in the order given; kind picks the glyph, and colour
 * comes with the star.
 */
import { FontAwesome } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';

import type { Star, StarKind } from '../../ui/format';

/**
 * Typed as a full `Record`, so a new star kind won't compile until it has a glyph.
 */
const glyph: Record<StarKind, 'star' | 'star-half-o' | 'star-o'> = {
  full: 'star',
  half: 'star-half-o',
  empty: 'star-o',
};

/** A row of five star marks, as `getStars` gives them. */
export function Stars({ stars, size = 18 }: { stars: Star[]; size?: number }) {
  // The kind is also exposed in the `testID`, for example `star-half`, so a test can tell the
  // marks apart without reading glyphs.
  return (
    <View style={local.row}>
      {stars.map((star) => (
        <View key={star.id} testID={`star-${star.kind}`} style={local.star}>
          <FontAwesome name={glyph[star.kind]} size={size} color={star.color} />
        </View>
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  star: { marginHorizontal: 2 },
});
