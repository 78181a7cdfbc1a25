/*
 * Draws the home page around the signed-in user's id, which is read from the store. The id feeds
 * the polled sales and purchase figures, the list of offers in progress and the route parameters
 * of two tiles. Server replies pass through figureOf before they reach the state, so a figure on
 * screen is a number or a string whatever the server sent. Buttons and tiles only start a
 * navigation or the sharing of the store page; they change no state here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { useAppSelector } from '../../shell/store';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { jsonGet } from '../../net/http';
import { shareStorePage } from '../../platform/share';
import { styles as common } from '../../ui/theme';
import { EncoursList } from '../shared/EncoursList';
import { UnreadBadge } from './UnreadBadge';
import { Touchable } from '../../ui/widgets/Touchable';

/** A figure as the server sent it; "" where the reply had no element. */
type Figure = number | string;

/**
 * Anything but a number or a string, such as null, an object or a missing element, becomes "". A
 * reply of [1500] therefore shows "1500 FCFA" for purchases and " FCFA" for sales.
 */
function figureOf(value: unknown): Figure {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** How often the figures are asked for again. */
export const FIGURES_POLL_MS = 1000;

/**
 * The figures of the signed-in user, asked for at once and then every second while the view
 * exists, also under covering screens. A new id starts the sequence again.
 */
function useFigures(id: ServerId | null) {
  // Both figures show 0 until the first usable reply, then keep their last value until another one
  // replaces it.
  const [ventes, setVentes] = useState<Figure>(0);
  const [achats, setAchats] = useState<Figure>(0);

  useEffect(() => {
    // Without an id there is neither a request nor a timer; the effect runs again once the id
    // changes.
    if (id === null || id === undefined) return;
    // Replies of a stopped sequence (an older id, or a view that is gone) are dropped.
    let active = true;
    const tick = async () => {
      const reply = await jsonGet<unknown>(endpoints.getEtatUserPaiement(id));
      // The check has to follow the await, because the view or the id can change while the request
      // is out. Each run of the effect has its own flag: if the id goes from 7 to 9, a late reply
      // for 7 finds its flag false and cannot overwrite the figures of 9. A reply that is not an
      // array leaves the current figures in place.
      if (!active || !Array.isArray(reply)) return;
      // The order in the reply is purchases, then sales: [300, 1200] puts 300 under "Vos achats"
      // and 1200 under "Vos ventes". Swapping the indexes would still compile.
      setAchats(figureOf(reply[0]));
      setVentes(figureOf(reply[1]));
    };
    // An interval first fires after a full period, so this direct call is what fetches the figures
    // at once.
    void tick();
    const timer = setInterval(() => void tick(), FIGURES_POLL_MS);
    // Both steps are needed: clearing the timer stops new requests, while the flag discards the
    // reply of one already sent.
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, [id]);

  return { ventes, achats };
}

/**
 * The label is more than text: it is also the React key and the accessible name, and the value
 * 'Notifications' decides which tile carries the unread badge. Labels must stay unique, and
 * renaming that one means changing the comparison too.
 */
type Tile = { label: string; icon: ImageSourcePropType; onPress: () => void };

/** The home view: figures, the two trade buttons, the offers in progress and the tile bar. */
export function Home() {
  const { navigation, goTo } = useVerbs();
  const id = useAppSelector((state) => state.logged.id);
  const { height } = useWindowDimensions();
  const { ventes, achats } = useFigures(id);

  // Built on each render so that the handlers pass on the current id.
  const tiles: Tile[] = [
    {
      label: 'Parrainer',
      icon: require('../../../assets/icons/cadeau.png'),
      onPress: () => goTo('Parrainer', { id }),
    },
    {
      label: 'Nous contacter',
      icon: require('../../../assets/icons/bavardage.png'),
      onPress: () => goTo('ServiceClient'),
    },
    {
      label: 'Notifications',
      icon: require('../../../assets/icons/cloche.png'),
      onPress: () => goTo('NotificationList', { id }),
    },
    {
      label: 'Partager',
      icon: require('../../../assets/icons/partage.png'),
      onPress: () => void shareStorePage(),
    },
  ];

  // The list box takes the window height less 310, never below zero: a height of 800 gives 490,
  // while 300 would give -10 and gets 0. Both trade buttons open ChoixVendeur; "Vendre" passes the
  // type 'vente' and "Acheter" passes no parameters at all.
  return (
    <View style={local.container}>
      <View style={local.figures}>
        <View style={[local.figure, local.sales]}>
          <Text style={[common.text, local.figureText]}>Vos ventes</Text>
          <Text style={[common.text, local.figureText]}>{`${ventes} FCFA`}</Text>
        </View>
        <View style={[local.figure, local.purchases]}>
          <Text style={[common.text, local.figureText]}>Vos achats</Text>
          <Text style={[common.text, local.figureText]}>{`${achats} FCFA`}</Text>
        </View>
      </View>

      <Text style={[common.text, local.title]}>Quoi de neuf ?</Text>

      <View style={local.trade}>
        <Touchable
          role="button"
          style={[local.tradeButton, local.sell]}
          onPress={() => goTo('ChoixVendeur', { type: 'vente' })}
        >
          <Ionicons name="arrow-up-circle" size={22} color="#42df42" />
          <Text style={[common.text, local.tradeText]}> Vendre</Text>
        </Touchable>
        <Touchable
          role="button"
          style={[local.tradeButton, local.buy]}
          onPress={() => goTo('ChoixVendeur')}
        >
          <Ionicons name="arrow-down-circle" size={22} color="#0275d8" />
          <Text style={[common.text, local.tradeText]}> Acheter</Text>
        </Touchable>
      </View>

      <View style={[local.listBox, { height: Math.max(0, height - 310) }]}>
        <EncoursList navigation={navigation} id={id} live />
      </View>

      <View style={local.tiles}>
        {tiles.map((tile) => (
          <Touchable
            key={tile.label}
            role="button"
            // Named by its label alone: the unread badge beside it does not rename it.
            accessibilityLabel={tile.label}
            style={local.tile}
            onPress={tile.onPress}
          >
            <View>
              <Image source={tile.icon} style={local.tileIcon} />
              {tile.label === 'Notifications' ? <UnreadBadge testID="home-tile-badge" /> : null}
            </View>
            <Text style={[common.text, local.tileText]}>{tile.label}</Text>
          </Touchable>
        ))}
      </View>
    </View>
  );
}

/**
 * The tile bar is pinned to the bottom and takes no room in the column, so the content above does
 * not make way for it; keep its height in mind when changing the list height. The green and blue
 * borders repeat the colours of the two arrow icons.
 */
const local = StyleSheet.create({
  container: { flex: 1, paddingHorizontal: 8 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  figure: {
    width: '48%',
    height: 60,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sales: { borderColor: '#42df42' },
  purchases: { borderColor: '#0275d8' },
  figureText: { fontWeight: 'bold', fontSize: 12, textAlign: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center', marginVertical: 10 },
  trade: { flexDirection: 'row', justifyContent: 'space-between' },
  tradeButton: {
    width: '48%',
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 6,
  },
  sell: { borderColor: '#42df42' },
  buy: { borderColor: '#0275d8' },
  tradeText: { fontWeight: 'bold' },
  listBox: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: 'white',
    borderRadius: 6,
    overflow: 'hidden',
  },
  tiles: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 65,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'gray',
  },
  tile: { alignItems: 'center' },
  tileIcon: { width: 35, height: 35 },
  tileText: { fontWeight: 'bold', fontSize: 10 },
});
