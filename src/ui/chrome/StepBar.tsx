import { StyleSheet, View } from 'react-native';

import { TallBar, type TallBarProps } from './TallBar';
import { colors } from '../theme';

export type StepBarProps = Omit<TallBarProps, 'children'> & {
  /** Step of the trade flow, 1 to 4 (read as a number). */
  progress: number | string;
};

const STEPS = [1, 2, 3, 4] as const;

/** Top bar of the trade-creation steps: four segments, those reached in the success colour. */
export function StepBar({ progress, onBack, onCancel }: StepBarProps) {
  const reached = Number(progress);
  return (
    <TallBar onBack={onBack} onCancel={onCancel}>
      {STEPS.map((k) => (
        <View
          key={k}
          testID={`step-${k}`}
          style={[local.segment, { backgroundColor: reached >= k ? colors.success : colors.light }]}
        />
      ))}
    </TallBar>
  );
}

const local = StyleSheet.create({
  segment: { width: 36, height: 5, borderRadius: 3, marginHorizontal: 4 },
});
