import { useState } from 'react';
import { useStore } from 'react-redux';

import { useVerbs } from '../../shell/navigation';
import { useAppSelector, type AppStore } from '../../shell/store';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { CodeStepView } from './CodeStepView';
import { enterAsSignedIn, type SignedInReply } from './session';

/** Registration, last step: the secret code typed again; the server then signs the user in. */
export function Register4() {
  const { navigation } = useVerbs();
  const store = useStore() as AppStore;
  const id = useAppSelector((s) => s.register.id);
  const [codeError, setCodeError] = useState(false);
  const [btnDisabled, setBtnDisabled] = useState(false);

  const submit = async (code: string, reset: () => void) => {
    setCodeError(false);
    if (code.length < 4) {
      setCodeError(true);
      return;
    }
    setBtnDisabled(true);
    // The server compares it with the code of the step before.
    const outcome = await postForm<SignedInReply>(endpoints.registerStepFour, { code, id });
    setBtnDisabled(false);
    if (outcome.kind !== 'reply') return;
    if (outcome.data.success === true) {
      enterAsSignedIn(store, navigation, outcome.data);
    } else {
      reset();
      setCodeError(true);
    }
  };

  return (
    <CodeStepView
      title="C'est bientôt fini !"
      subtitle="Ressaisissez le code que vous venez d'entrer"
      error="Les deux codes ne sont pas identique"
      showError={codeError}
      loading={btnDisabled}
      onSubmit={submit}
    />
  );
}
