/*
 * Sends the chosen code with the registration id from the store and opens `Register4` once it is
 * accepted. `useCodeStep` runs the request, and the `step` it returns goes whole to
 * `CodeStepView`, which receives the texts too.
 */
import { useVerbs } from '../../shell/navigation';
import { useAppSelector } from '../../shell/store';
import { endpoints } from '../../net/endpoints';
import { CodeStepView } from './CodeStepView';
import { useCodeStep } from './useCodeStep';

/** Registration, third step: choosing the four-digit secret code. */
export function Register3() {
  const { goTo } = useVerbs();
  const id = useAppSelector((s) => s.register.id);
  const step = useCodeStep({
    path: endpoints.registerStepThree,
    fields: (code) => ({ code, id }),
    onAccepted: () => goTo('Register4'),
    fourDigits: true,
  });

  return (
    <CodeStepView
      title="Parfait !"
      subtitle="Créer maintenant votre code"
      error="Veuillez remplir tous les champs !"
      step={step}
    />
  );
}
