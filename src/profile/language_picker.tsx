// The profile's "Language" picker: the agent's choice overrides the phone's language, is kept on
// the phone (sign-out leaves it) and redraws every screen at once.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { currentLanguage, isLanguage, LANGUAGES, useLanguage, useT, type Language } from '../i18n';
import { chooseLanguage } from '../i18n/language_choice';
import { useServices } from '../services/app_context';
import { spacing } from '../utils/themes/spacing';
import { AppDropDown } from '../widget/drop_down';

/** Each language by its own name, as its speakers look for it whatever is shown now. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  fr: 'Français',
  sw: 'Kiswahili',
  rw: 'Ikinyarwanda',
};

const languageName = (option: string) => (isLanguage(option) ? LANGUAGE_NAMES[option] : option);

export function LanguagePicker() {
  const services = useServices();
  const t = useT();
  const language = useLanguage();
  const choose = (option: string) => {
    if (!isLanguage(option) || option === currentLanguage()) return;
    chooseLanguage(services.preferences, option).catch((error: unknown) =>
      services.logger.error('The language could not be changed', error),
    );
  };
  return (
    <View style={styles.picker}>
      <AppDropDown
        label={t('profile.language')}
        hint={LANGUAGE_NAMES[language]}
        options={LANGUAGES}
        optionText={languageName}
        onChange={choose}
        value={language}
        testID="language-picker"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { paddingHorizontal: spacing.l, marginTop: spacing.s },
});
