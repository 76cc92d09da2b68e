import { useState } from 'react';
import { LanguageModal } from '../../i18n/LanguageModal';
import { ProfileModal } from './ProfileModal';

export interface ProfileMenusProps {
  state: boolean;
  setState: (value: boolean) => void;
}

/** The profile menu with the language picker it opens, for a tab screen that draws no other. */
export function ProfileMenus({ state, setState }: ProfileMenusProps) {
  const [languageOpen, setLanguageOpen] = useState(false);
  return (
    <>
      <ProfileModal state={state} setState={setState} onLanguage={() => setLanguageOpen(true)} />
      <LanguageModal state={languageOpen} setState={setLanguageOpen} />
    </>
  );
}
