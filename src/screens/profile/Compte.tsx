import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { MenuHeader } from '../shared/headers';
import { longDate, price } from '../../ui/format';
import { colors, isDark, styles as common } from '../../ui/theme';
import { Button } from '../../ui/widgets';

/** One movement of the user's account, as the server lists it. */
export type Movement = {
  date_: string;
  motif: string;
  montant: number | string;
  reference?: string | null;
};

type CompteReply = { transactions: Movement[]; solde: number };

/** The lines of a movement's box after its date, by kind; any unknown kind is a withdrawal. */
function movementLines({ motif, montant, reference }: Movement): string[] {
  const ref = `Reference: ${reference ?? ''}`;
  switch (motif) {
    case 'vente':
      return [`Vous avez reçu un paiement de ${montant} fcfa`, "Motif: Vente d'un article", ref];
    case 'achat':
      return [`Vous avez fait un paiement de ${montant} fcfa`, "Motif: Achat d'un article", ref];
    case 'remboursement':
      return [
        `Vous avez reçu un paiement de ${montant} fcfa`,
        "Motif: Remboursement d'un achat",
        ref,
      ];
    default:
      return [`Vous avez fait un retrait de ${montant} fcfa`];
  }
}

/** The account's movements, in the order received; a new withdrawal (`updated`) reads them again. */
export function Compte({ route }: ScreenProps<'Compte'>) {
  const { navigation, goTo } = useVerbs();
  const updated = route.params?.updated;

  const [transactions, setTransactions] = useState<Movement[]>([]);
  // Shown at the top once read, so a withdrawal is asked for knowing what is held.
  const [solde, setSolde] = useState<number | null>(null);
  const latest = useRef(0);
  const lastSeen = useRef(updated);
  const isLoaded = useRef(false);

  // Read when first shown, then again once for each new withdrawal; a return without a new
  // `updated` keeps the list as it was.
  useEffect(() => {
    if (isLoaded.current && (updated === undefined || updated === lastSeen.current)) return;
    isLoaded.current = true;
    lastSeen.current = updated;
    const request = ++latest.current;
    void (async () => {
      const outcome = await get<CompteReply>(endpoints.userCompte);
      if (request !== latest.current) return;
      if (outcome.kind === 'reply') {
        setTransactions(Array.isArray(outcome.data.transactions) ? outcome.data.transactions : []);
        setSolde(Number(outcome.data.solde) || 0);
      } else {
        handleRefusal(outcome, navigation);
      }
    })();
  }, [updated, navigation]);

  return (
    <View style={common.wrapper}>
      <MenuHeader title="Historiques des transactions" />
      <ScreenBody contentStyle={local.content}>
        {solde !== null ? (
          <Text style={[common.text, local.balance]}>{`Solde : ${price(solde)} FCFA`}</Text>
        ) : null}
        <Button
          title="Retrait"
          bg={colors.primary}
          onPress={() => goTo('Retrait')}
          style={local.withdraw}
        />
        {transactions.map((movement, index) => (
          <View key={index} style={local.box} testID="movement">
            <Text style={[common.text, local.date]}>{longDate(movement.date_)}</Text>
            {movementLines(movement).map((line) => (
              <Text key={line} style={common.text}>
                {line}
              </Text>
            ))}
          </View>
        ))}
      </ScreenBody>
    </View>
  );
}

const local = StyleSheet.create({
  content: { padding: 12, paddingBottom: 32 },
  withdraw: { marginBottom: 12 },
  balance: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  box: {
    borderWidth: 1,
    borderColor: isDark ? colors.darkgray : colors.lightgray,
    borderRadius: 6,
    padding: 10,
    marginBottom: 10,
    gap: 2,
  },
  date: { fontWeight: 'bold' },
});
