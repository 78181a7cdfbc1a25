import { useState } from 'react';

import { useVerbs } from '../../shell/navigation';
import { useAppSelector } from '../../shell/store';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { CodeStepView } from './CodeStepView';

type StepReply = { success: boolean };

/** Registration, third step: choosing the four-digit secret code. */
export function Register3() {
  const { goTo } = useVerbs();
  const id = useAppSelector((s) => s.register.id);
  const [codeError, setCodeError] = useState(false);
  const [btnDisabled, setBtnDisabled] = useState(false);

  const submit = async (code: string, reset: () => void) => {
    setCodeError(false);
    if (code.length < 4) {
      setCodeError(true); // the digits stay on the keypad
      return;
    }
    setBtnDisabled(true);
    const outcome = await postForm<StepReply>(endpoints.registerStepThree, { code, id });
    setBtnDisabled(false);
    if (outcome.kind !== 'reply') return;
    if (outcome.data.success === true) {
      goTo('Register4');
    } else {
      reset();
      setCodeError(true);
    }
  };

  return (
    <CodeStepView
      title="Parfait !"
      subtitle="Créer maintenant votre code"
      error="Veuillez remplir tous les champs !"
      showError={codeError}
      loading={btnDisabled}
      onSubmit={submit}
    />
  );
}
