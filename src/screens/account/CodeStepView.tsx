import { ScrollView, StyleSheet, Text } from 'react-native';

import { colors, styles as common } from '../../ui/theme';
import { Keypad } from '../../ui/widgets';
import type { CodeStep } from './useCodeStep';

type CodeStepViewProps = {
  title: string;
  subtitle: string;
  /** Shown above the keypad while the step shows its error. */
  error: string;
  step: CodeStep;
};

/** The view of the two registration steps that take the secret code on the keypad. */
export function CodeStepView({ title, subtitle, error, step }: CodeStepViewProps) {
  return (
    <ScrollView style={common.wrapper} contentContainerStyle={local.content}>
      <Text style={local.title} role="heading" aria-level={1}>
        {title}
      </Text>
      <Text style={local.subtitle}>{subtitle}</Text>
      {step.showError ? <Text style={[common.text_error, local.error]}>{error}</Text> : null}
      <Keypad onSubmit={step.submit} loading={step.loading} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 28, color: colors.primary, marginBottom: 8 },
  subtitle: { fontSize: 20, color: colors.secondary, textAlign: 'center', marginBottom: 16 },
  error: { marginBottom: 10 },
});
