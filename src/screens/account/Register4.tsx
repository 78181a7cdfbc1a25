import { useStore } from 'react-redux';

import { useVerbs } from '../../shell/navigation';
import { useAppSelector, type AppStore } from '../../shell/store';
import { endpoints } from '../../net/endpoints';
import { CodeStepView } from './CodeStepView';
import { enterAsSignedIn, type SignedInReply } from './session';
import { useCodeStep } from './useCodeStep';

/** Registration, last step: the secret code typed again; the server then signs the user in. */
export function Register4() {
  const { navigation } = useVerbs();
  const store = useStore() as AppStore;
  const id = useAppSelector((s) => s.register.id);
  // The server compares it with the code of the step before.
  const step = useCodeStep<SignedInReply>({
    path: endpoints.registerStepFour,
    fields: (code) => ({ code, id }),
    onAccepted: (reply) => enterAsSignedIn(store, navigation, reply),
    fourDigits: true,
  });

  return (
    <CodeStepView
      title="C'est bientôt fini !"
      subtitle="Ressaisissez le code que vous venez d'entrer"
      error="Les deux codes ne sont pas identique"
      step={step}
    />
  );
}
