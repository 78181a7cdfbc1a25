import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import type { ServerId } from '../../domain/user';
import { textOf } from '../../domain/wire';
import { endpoints } from '../../net/endpoints';
import { jsonGet } from '../../net/http';
import { copyText } from '../../platform/clipboard';
import { showAlert } from '../../ui/feedback';
import { styles as common } from '../../ui/theme';
import { Button } from '../../ui/widgets';

const BLUE = '#0275d8';

/**
 * The code as the reply gives it, or null when the reply is not a list holding one: a refused
 * or failed request answers with an object, which leaves the code as it is.
 */
function codeOf(reply: unknown): string | null {
  if (!Array.isArray(reply)) return null;
  const value: unknown = reply[0];
  return typeof value === 'string' || typeof value === 'number' ? textOf(value) : null;
}

/** The referral view: the user's code, read once, and the button that copies it. */
export function Parrainer({ id }: { id: ServerId | null }) {
  const [code, setCode] = useState('');

  useEffect(() => {
    if (id === null || id === undefined) return;
    let active = true;
    void jsonGet<unknown>(endpoints.getCodeParrainer(id)).then((reply) => {
      const next = codeOf(reply);
      if (active && next !== null) setCode(next);
    });
    return () => {
      active = false;
    };
  }, [id]);

  const copy = async () => {
    await copyText(code);
    showAlert('Succès', 'Le code est copié avec succès !');
  };

  return (
    <View style={local.container}>
      <View style={local.heading}>
        <Image source={require('../../../assets/icons/cadeau.png')} style={local.gift} />
        <Text style={local.headingText}> Code de parrainage</Text>
      </View>
      <View style={local.frame}>
        <Text style={local.code} testID="code-parrainage">
          {code}
        </Text>
      </View>
      <Button
        title="COPIER MON CODE"
        bg={BLUE}
        color="white"
        onPress={() => void copy()}
        style={local.copy}
      />
    </View>
  );
}

/** Route "Parrainer": holds the referral view for the user given by the route. */
export function ParrainerScreen({ route }: ScreenProps<'Parrainer'>) {
  return (
    <View style={common.wrapper}>
      <Parrainer id={route.params?.id ?? null} />
    </View>
  );
}

const local = StyleSheet.create({
  container: { padding: 15 },
  heading: { flexDirection: 'row', alignItems: 'center' },
  gift: { width: 25, height: 25 },
  headingText: { color: BLUE, fontSize: 12 },
  frame: {
    alignSelf: 'center',
    // At least 100 wide: a longer code widens the frame instead of being cut.
    minWidth: 100,
    paddingHorizontal: 6,
    height: 35,
    marginTop: 20,
    borderWidth: 1,
    borderColor: BLUE,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { color: BLUE, fontSize: 20 },
  copy: { alignSelf: 'center', width: 200, marginTop: 15, borderRadius: 4 },
});
