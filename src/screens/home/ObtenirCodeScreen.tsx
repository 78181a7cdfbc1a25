import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { codesOf, type CodeRecord } from '../../domain/livreur';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { jsonGet } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { colors } from '../../ui/theme';

/** How often the code list is asked for again. */
export const CODES_POLL_MS = 1000;

/**
 * The codes the server holds for the user, asked for every second while the view exists (also
 * under covering screens); the first request goes out one period after the view opens.
 */
function useCodes(id: ServerId | null) {
  const [codes, setCodes] = useState<CodeRecord[]>([]);
  useEffect(() => {
    if (id === null || id === undefined) return;
    // Replies that arrive once the view is gone are dropped.
    let active = true;
    const timer = setInterval(() => {
      void jsonGet<unknown>(endpoints.getOnlyCode(id)).then((reply) => {
        const next = codesOf(reply);
        if (active && next !== null) setCodes(next);
      });
    }, CODES_POLL_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, [id]);
  return codes;
}

/** The code list view. */
export function ObtenirCode({ id }: { id: ServerId | null }) {
  const codes = useCodes(id);
  return (
    <ScreenBody contentStyle={local.content}>
      {codes.map((item, index) => (
        <View key={`${index}-${item.code}`} style={local.box}>
          <Text style={local.code}>{item.code}</Text>
          <Text style={local.messages}>{item.messages}</Text>
        </View>
      ))}
    </ScreenBody>
  );
}

/** Route "ObtenirCode": holds the code list for the user given by the route. */
export function ObtenirCodeScreen({ route }: ScreenProps<'ObtenirCode'>) {
  return <ObtenirCode id={route.params?.id ?? null} />;
}

const local = StyleSheet.create({
  content: { padding: 10 },
  box: { backgroundColor: '#dedede', borderRadius: 6, padding: 10, marginBottom: 10 },
  code: { fontWeight: 'bold', fontSize: 20, color: colors.dark },
  messages: { fontSize: 15, color: colors.dark },
});
