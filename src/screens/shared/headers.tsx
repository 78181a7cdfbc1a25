// The screens' top bars: the drawn bars of ui/chrome, with the moves and the sign-out they report.
import { useState } from 'react';

import { useVerbs } from '../../shell/navigation';
import { useAppSelector } from '../../shell/store';
import { MenuBar, StepBar, TallBar, type MenuEntry } from '../../ui/chrome';
import { signOut } from './signOut';

export type MenuHeaderProps = {
  title: string;
  /** When given, no back arrow is shown. */
  home?: boolean;
};

/** The menu bar: profile, transactions, notifications and sign-out (back to `Welcome`). */
export function MenuHeader({ title, home }: MenuHeaderProps) {
  const { goTo, goBack } = useVerbs();
  const unread = useAppSelector((s) => s.unread.notification);
  const userId = useAppSelector((s) => s.logged.id);
  const [isSigningOut, setSigningOut] = useState(false);

  const leave = async () => {
    setSigningOut(true);
    const signedOut = await signOut();
    setSigningOut(false);
    if (signedOut) goTo('Welcome');
  };

  const onEntry = (entry: MenuEntry) => {
    switch (entry) {
      case 'profile':
        return goTo('Profil', { me: true });
      case 'transactions':
        return goTo('Compte');
      case 'notifications':
        return goTo('NotificationList', { id: userId });
      case 'signOut':
        return void leave();
    }
  };

  return (
    <MenuBar
      title={title}
      home={home}
      unread={unread}
      isSigningOut={isSigningOut}
      onBack={goBack}
      onEntry={onEntry}
    />
  );
}

/** "Annuler" on the tall bars leaves the flow for `Home`. */
function useTallBarMoves() {
  const { goTo, goBack } = useVerbs();
  return { onBack: goBack, onCancel: () => goTo('Home') };
}

/** Top bar of the delivery and dispute screens: back arrow and "Annuler". */
export function TallHeader() {
  return <TallBar {...useTallBarMoves()} />;
}

/** Top bar of the trade-creation steps (see `StepBar`). */
export function StepHeader({ progress }: { progress: number | string }) {
  return <StepBar progress={progress} {...useTallBarMoves()} />;
}
