/*
 * Shows a page from the server between a menu header and a single button that leads to Register.
 * The address is the confidentialite endpoint passed through base_url, so the wording is not held
 * in this screen. The button only navigates: nothing is stored or sent from here when it is
 * pressed.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { endpoints } from '../../net/endpoints';
import { base_url } from '../../net/urls';
import { MenuHeader } from '../shared/headers';
import { colors, styles as common } from '../../ui/theme';
import { WebPage } from '../../ui/widgets/WebPage';
import { Touchable } from '../../ui/widgets/Touchable';

/** The conditions of use and the privacy policy, as the server publishes them. */
export function Confidentialite() {
  const { goTo } = useVerbs();
  return (
    <View style={common.wrapper}>
      <MenuHeader title="Condition & confidentialité" />
      <WebPage
        uri={base_url(endpoints.confidentialite)}
        title="Condition & confidentialité"
        style={local.page}
      />
      <Touchable role="button" onPress={() => goTo('Register')} style={local.button}>
        <Text style={local.buttonText}>J&apos;ai compris</Text>
      </Touchable>
    </View>
  );
}

/**
 * flex: 1 gives the page the height that the header and the 40-high button leave over.
 */
const local = StyleSheet.create({
  page: { flex: 1, width: '100%' },
  button: {
    width: '100%',
    height: 40,
    borderRadius: 5,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 18, color: colors.light, textTransform: 'uppercase' },
});
