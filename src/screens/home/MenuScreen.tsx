import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { goTo, type Navigation, type ScreenProps } from '../../shell/navigation';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { jsonGet } from '../../net/http';
import { Button } from '../../ui/widgets';
import { styles as common } from '../../ui/theme';
import { Touchable } from '../../ui/widgets/Touchable';
import { signOut } from '../shared/signOut';

/** How long after the menu's last redraw the reduction figure is asked for again. */
export const REDUCTION_POLL_MS = 1000;

type EntryKey =
  | 'Accueil'
  | 'compte'
  | 'moyenPaiement'
  | 'historiqueTransactions'
  | 'transactions'
  | 'promotions'
  | 'code'
  | 'TrouverLivreur'
  | 'ServiceLivreur'
  | 'serviceClient'
  | 'quitter';

type Entry = { label: string; icon: ImageSourcePropType; key: EntryKey };

const entries: readonly Entry[] = [
  { label: 'Accueil', icon: require('../../../assets/icons/bouton-daccueil.png'), key: 'Accueil' },
  { label: 'Mon compte', icon: require('../../../assets/icons/compte.png'), key: 'compte' },
  {
    label: 'Moyen de paiements',
    icon: require('../../../assets/icons/paiement-securise.png'),
    key: 'moyenPaiement',
  },
  {
    label: 'Historique des transactions',
    icon: require('../../../assets/icons/transfert-dargent.png'),
    key: 'historiqueTransactions',
  },
  {
    label: 'Transactions',
    icon: require('../../../assets/icons/transaction.png'),
    key: 'transactions',
  },
  {
    label: 'Promotions et infos',
    icon: require('../../../assets/icons/promotion.png'),
    key: 'promotions',
  },
  { label: 'Utiliser un code', icon: require('../../../assets/icons/badge.png'), key: 'code' },
  {
    label: 'Trouver un livreur',
    icon: require('../../../assets/icons/livreur(1).png'),
    key: 'TrouverLivreur',
  },
  {
    label: 'Service livreur',
    icon: require('../../../assets/icons/livreur.png'),
    key: 'ServiceLivreur',
  },
  {
    label: 'Service client',
    icon: require('../../../assets/icons/service-client.png'),
    key: 'serviceClient',
  },
  { label: 'Quitter', icon: require('../../../assets/icons/bouton-fermer.png'), key: 'quitter' },
];

/** A figure as the server sent it; "" where the reply had no element. */
type Figure = number | string;

/** Sign-out: back to `Welcome` on success and on a refusal; anything else leaves the menu. */
async function quitter(navigation: Navigation): Promise<void> {
  if (await signOut()) goTo(navigation, 'Welcome');
}

type MenuProps = { navigation: Navigation; id: ServerId | null };

/** The menu view: the reduction box and the eleven entries. */
export function Menu({ navigation, id }: MenuProps) {
  const { height } = useWindowDimensions();
  const [reduction, setReduction] = useState<Figure>(0);
  // Replies still in flight when a redraw replaces the timer keep counting; only a menu that
  // has left the stack ignores them.
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Runs after every redraw: the timer is replaced, so the next tick comes a full period
  // after the latest redraw. The first request goes out one period after the menu opens.
  useEffect(() => {
    if (id === null || id === undefined) return;
    const timer = setInterval(() => {
      void jsonGet<unknown>(endpoints.getAllReducation(id)).then((reply) => {
        if (!isMounted.current || !Array.isArray(reply)) return;
        const value: unknown = reply[0];
        setReduction(typeof value === 'number' || typeof value === 'string' ? value : '');
      });
    }, REDUCTION_POLL_MS);
    return () => clearInterval(timer);
  });

  const doNavigation = (key: EntryKey) => {
    switch (key) {
      case 'Accueil':
        return goTo(navigation, 'Home');
      case 'compte':
        return goTo(navigation, 'Profil', { me: true });
      case 'moyenPaiement':
        return goTo(navigation, 'AddPaiement');
      case 'historiqueTransactions':
        return goTo(navigation, 'Historique');
      case 'transactions':
        return goTo(navigation, 'Encours');
      case 'promotions':
        return goTo(navigation, 'Promotion');
      case 'code':
        return goTo(navigation, 'ObtenirCode', { id });
      case 'TrouverLivreur':
        return goTo(navigation, 'trouverLivreur', { id });
      case 'ServiceLivreur':
        return goTo(navigation, 'serviceLivreur');
      case 'serviceClient':
        return goTo(navigation, 'ServiceClient');
      case 'quitter':
        return void quitter(navigation);
    }
  };

  return (
    <ScrollView style={{ height: height - 30 }} contentContainerStyle={local.content}>
      <View style={local.reduction}>
        <Text style={common.text}>Réduction</Text>
        <Text style={[common.text, local.reductionFigure]}>{`${reduction} FCFA`}</Text>
        <Button
          title="Obtenir plus"
          bg="#42df42"
          color="white"
          onPress={() => undefined}
          style={local.more}
        />
      </View>
      {entries.map((entry) => (
        <Touchable
          key={entry.key}
          role="button"
          style={local.entry}
          onPress={() => doNavigation(entry.key)}
        >
          <Image source={entry.icon} style={local.icon} />
          <Text style={local.label}>{`  ${entry.label}`}</Text>
        </Touchable>
      ))}
    </ScrollView>
  );
}

/** Route `Menu`: holds the menu view for the user given by the route. */
export function MenuScreen({ navigation, route }: ScreenProps<'Menu'>) {
  return (
    <View style={common.wrapper}>
      <Menu navigation={navigation} id={route.params?.id ?? null} />
    </View>
  );
}

const local = StyleSheet.create({
  content: { padding: 10 },
  reduction: {
    height: 100,
    borderWidth: 1,
    borderColor: '#0275d8',
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  reductionFigure: { fontWeight: 'bold', fontSize: 20 },
  more: { width: 130, height: 26, marginTop: 4 },
  entry: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    paddingHorizontal: 10,
    marginBottom: 2,
  },
  icon: { width: 25, height: 25 },
  label: { fontSize: 12, color: '#2f3640' },
});
