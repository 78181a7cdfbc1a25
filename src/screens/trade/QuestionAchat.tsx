/*
 * Collects what the trade is about and moves on to Montant once the required answers are there.
 * The category and the hand-over mode go to the store as soon as they are chosen, while the name
 * and the message stay local until submit. A category is picked in two steps: pressing Objet or
 * Services opens a chooser and loads its rows, and pressing a row closes it. Local state, not the
 * store, decides what counts as answered on this visit.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import {
  Image,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import {
  setCategorie,
  setMessage,
  setNomObjet,
  setRemise,
  useAppDispatch,
  useAppSelector,
} from '../../shell/store';
import { tradeTypeOf, type Category, type CategoryKind } from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';
import { public_url } from '../../net/urls';
import { StepHeader } from '../shared/headers';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button, Input } from '../../ui/widgets';
import { stepLayout } from '../shared/stepLayout';
import { Touchable } from '../../ui/widgets/Touchable';

/** Longest object name and message, counted in UTF-16 units as the text fields count them. */
export const NAME_MAX = 25;
/**
 * An emoji outside the basic plane takes two units, so 98 letters and one such emoji make exactly
 * 100 and still fit.
 */
export const MESSAGE_MAX = 100;

/**
 * Short names used on this screen only; `chooseRemise` turns them into the wording kept in the
 * store.
 */
type Remise = 'main' | 'livraison';
/**
 * True marks a missing answer. The message has no entry because it may be left out.
 */
type Errors = { categorie: boolean; remise: boolean; name: boolean };
type CategoriesReply = { categories: Category[] };

const noErrors: Errors = { categorie: false, remise: false, name: false };

/** What the trade is about: category, hand-over mode, object name and an optional message. */
export function QuestionAchat({ route }: ScreenProps<'QuestionAchat'>) {
  const { navigation, goTo } = useVerbs();
  const dispatch = useAppDispatch();
  const type = tradeTypeOf(route.params?.type);
  // Read back from the store to show the chosen name. It may hold a category from before this
  // visit, which is why the screen shows it only when `categorieActive` is not null.
  const pending = useAppSelector((state) => state.achat.categorie);

  const [modalVisible, setModalVisible] = useState(false);
  const [categories, setCategories] = useState<Category[]>([]);
  // Null means that nothing was chosen on this visit. An empty string is a real choice, of a row
  // that has no type.
  const [categorieActive, setCategorieActive] = useState<string | null>(null);
  const [remiseActive, setRemiseActive] = useState<Remise | null>(null);
  const [name, setName] = useState('');
  // Null until the field is first changed. A text typed and then erased leaves '', which is not
  // the same: only null stands for a message never touched.
  const [message, setMessageText] = useState<string | null>(null);
  const [errors, setErrors] = useState<Errors>(noErrors);

  // Asks for the rows of one kind and does not select anything itself: the box is highlighted only
  // once a row is pressed.
  const chooseKind = useCallback(
    async (kind: CategoryKind) => {
      // The chooser opens at once on the rows already held; the reply replaces them.
      setModalVisible(true);
      const outcome = await get<CategoriesReply>(endpoints.categorieGet(kind));
      if (outcome.kind === 'reply') {
        const rows = outcome.data.categories;
        // A reply without an array leaves the rows as they are, so the `map` in the chooser can
        // rely on having one.
        if (Array.isArray(rows)) setCategories(rows);
      } else {
        // The chooser stays open after a failure, with the rows it already had.
        handleRefusal(outcome, navigation);
      }
    },
    [navigation],
  );

  const chooseCategorie = (row: Category) => {
    // The updater form changes one flag and keeps the others, so the marks on the other questions
    // remain.
    setErrors((e) => ({ ...e, categorie: false }));
    setModalVisible(false);
    // The type of the row, not the box that was pressed, decides which box is highlighted. A row
    // with no type gives '': neither box lights up, but the category still counts as chosen on
    // submit.
    setCategorieActive(row.type ?? '');
    dispatch(setCategorie(row));
  };

  const chooseRemise = (mode: Remise) => {
    setErrors((e) => ({ ...e, remise: false }));
    setRemiseActive(mode);
    // The store receives the wording that is later shown in the summary and sent: 'main' becomes
    // "main propre".
    dispatch(setRemise(mode === 'main' ? 'main propre' : 'livraison'));
  };

  // A change that would make the text too long is refused whole: the field keeps its text.
  const onName = (text: string) => {
    // With 20 characters in the field, pasting 10 more would make 30, so nothing of the paste is
    // kept. The limit itself is allowed: 25 passes.
    if (text.length <= NAME_MAX) setName(text);
  };
  const onMessage = (text: string) => {
    // The same rule with the limit of 100. Erasing is let through as well, since it only shortens
    // the text.
    if (text.length <= MESSAGE_MAX) setMessageText(text);
  };

  const submit = () => {
    // Null is the test for the two choices, so a category held as '' passes. The name is trimmed
    // for this test alone: three spaces count as empty.
    const next: Errors = {
      categorie: categorieActive === null,
      remise: remiseActive === null,
      name: name.trim() === '',
    };
    // Set before the return and for all three at once, so every missing answer is marked together
    // and marks that no longer apply go away. The mark on the name is cleared only here, not while
    // typing.
    setErrors(next);
    if (next.categorie || next.remise || next.name) return;
    // Stored as typed, with any spaces around it. Nothing reaches the store from these two fields
    // when an answer is missing.
    dispatch(setNomObjet(name));
    // A message never touched is stored as null, which also replaces one left from an earlier
    // trade.
    dispatch(setMessage(message));
    goTo('Montant', { type });
  };

  // Later styles win, so the order matters: the error border would cover the active one if both
  // applied. A missing category marks both of its boxes, as they share one flag.
  const chosen = (active: boolean, error: boolean) => [
    local.box,
    active ? local.active : null,
    error ? local.error : null,
  ];

  // The line under the two boxes is a plain view and cannot be pressed: it shows "Autre" until a
  // category is chosen, then its name. The message field gets '' while the state is null, so it
  // stays controlled. In the chooser, keys join id and position, so repeated ids do not clash, and
  // a row without an icon asks for the bare folder path.
  return (
    <View style={common.wrapper}>
      <StepHeader progress={2} />
      <ScrollView
        style={stepLayout.overlap}
        contentContainerStyle={stepLayout.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[stepLayout.card, boxShadow.depth_4]}>
          <Text style={[common.text, local.title]} role="heading" aria-level={1}>
            {'Que voulez-vous'}
            {type === 'vente' ? ' vendre' : ' acheter'}
            {'?'}
          </Text>
          <View style={local.pair}>
            <Touchable
              role="button"
              onPress={() => chooseKind('objet')}
              style={chosen(categorieActive === 'objet', errors.categorie)}
            >
              <Text style={[common.text, local.boxTitle]}>Objet</Text>
              <Text style={local.hint}>T-shirt, meuble, ...</Text>
            </Touchable>
            <Touchable
              role="button"
              onPress={() => chooseKind('service')}
              style={chosen(categorieActive === 'service', errors.categorie)}
            >
              <Text style={[common.text, local.boxTitle]}>Services</Text>
              <Text style={local.hint}>Location, ...</Text>
            </Touchable>
          </View>
          <View style={[local.box, local.wide, errors.categorie ? local.error : null]}>
            <Ionicons name="ellipsis-horizontal" size={20} color={colors.gray} />
            <Text style={[common.text, local.wideText]}>
              {categorieActive === null ? 'Autre' : pending.nom}
            </Text>
          </View>

          <Text style={[common.text, local.title]}>Comment l&apos;objet sera-t-il remis ?</Text>
          <View style={local.pair}>
            <Touchable
              role="button"
              onPress={() => chooseRemise('main')}
              style={chosen(remiseActive === 'main', errors.remise)}
            >
              <Text style={[common.text, local.boxTitle]}>Main propre</Text>
            </Touchable>
            <Touchable
              role="button"
              onPress={() => chooseRemise('livraison')}
              style={chosen(remiseActive === 'livraison', errors.remise)}
            >
              <Text style={[common.text, local.boxTitle]}>Livraison</Text>
            </Touchable>
          </View>

          <Input
            placeholder="Nom de l'objet"
            value={name}
            onKeyup={onName}
            styleError={errors.name}
            style={local.field}
          />
          <Text style={local.limit}>25 caractères max</Text>
          <TextInput
            placeholder="Votre message"
            placeholderTextColor={colors.gray}
            value={message ?? ''}
            onChangeText={onMessage}
            multiline
            numberOfLines={4}
            style={[common.input, local.field, local.message]}
          />
          <Text style={local.limit}>100 caractères max</Text>
        </View>
        <Button title="Suivant" bg={colors.primary} onPress={submit} style={local.next} />
      </ScrollView>

      <Modal
        visible={modalVisible}
        transparent
        // In the browser the modal hands focus back to the control that opened it when it
        // unmounts, which is at the end of a fade: keys typed meanwhile in the name field were
        // lost. Without the fade it unmounts as soon as it closes.
        animationType={Platform.OS === 'web' ? 'none' : 'fade'}
        onRequestClose={() => setModalVisible((open) => !open)}
        aria-label="Choisissez une catégorie"
      >
        <View style={local.veil}>
          <View style={[local.chooser, boxShadow.depth_6]}>
            <Touchable
              role="button"
              accessibilityLabel="Fermer"
              onPress={() => setModalVisible(false)}
              style={local.close}
            >
              <Ionicons name="close" size={26} color={isDark ? colors.light : colors.dark} />
            </Touchable>
            <Text style={[common.text, local.title]}>Choisissez une catégorie</Text>
            <ScrollView>
              {categories.map((row, index) => (
                <Touchable
                  key={`${String(row.id)}-${index}`}
                  role="button"
                  onPress={() => chooseCategorie(row)}
                  style={local.categoryRow}
                >
                  <Image
                    source={{ uri: public_url(`images/icon_categorie/${row.icon ?? ''}`) }}
                    style={local.icon}
                  />
                  <Text style={[common.text, local.categoryName]}>{row.nom}</Text>
                </Touchable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * `wide` sets `flex` back to 0 because it is combined with `box`, whose `flex: 1` is meant for two
 * boxes sharing a row. The veil's colour ends in 80, an opacity of about half, so the form stays
 * visible behind the chooser. The chooser stops at 80% of the height, and longer lists scroll
 * inside it.
 */
const local = StyleSheet.create({
  title: { fontSize: 17, fontWeight: 'bold', marginVertical: 10 },
  pair: { flexDirection: 'row', gap: 10 },
  box: {
    flex: 1,
    padding: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.lightgray,
  },
  active: { borderWidth: 2, borderColor: colors.primary },
  error: { borderWidth: 1, borderColor: colors.danger },
  boxTitle: { fontWeight: 'bold', fontSize: 15 },
  hint: { color: colors.gray, fontSize: 12, marginTop: 4 },
  wide: { flex: 0, flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  wideText: { marginLeft: 10 },
  field: { marginTop: 14, padding: 10, borderRadius: 4 },
  message: { minHeight: 90, textAlignVertical: 'top' },
  limit: { alignSelf: 'flex-end', fontSize: 12, color: colors.gray, marginTop: 4 },
  next: { marginTop: 20 },
  veil: {
    flex: 1,
    backgroundColor: '#00000080',
    justifyContent: 'center',
    padding: 20,
  },
  chooser: {
    maxHeight: '80%',
    borderRadius: 10,
    padding: 16,
    backgroundColor: isDark ? colors.black : '#FFF',
  },
  close: { alignSelf: 'flex-end' },
  categoryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    marginVertical: 4,
    borderWidth: 1,
    borderRadius: 6,
    borderColor: colors.lightgray,
  },
  icon: { width: 30, height: 30 },
  categoryName: { marginLeft: 12, fontWeight: 'bold' },
});
