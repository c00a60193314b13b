/*
 * Draws the sign-in form, or the same form with names, pickers and a repeated password for a
 * sign-up, and hands a checked submission to `submitAuthForm`. The page component owns the typed
 * texts and the picker choices; the fields show them and report changes through callbacks. The
 * result of the location load is laid over the choices at each render and again inside each picker
 * update. A press of the main button runs the field checks first, then sends the values of the
 * current render, and the outcome callbacks reset the navigation, return to Login or show a snack
 * bar.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, type TextInputProps } from 'react-native';
import { ThemeProvider, useTheme } from 'react-native-paper';
import { Button } from '../widget/app_button';
import { useServices } from '../services/app_context';
import type { Services } from '../services/services';
import { bandColor, onBandTheme } from '../utils/themes/theme';
import { useLoad } from '../utils/use_load';
import { AppDropDown } from '../widget/drop_down';
import { CheckedField } from '../widget/checked_field';
import { FormChecks, useFormCheckRegistry } from '../widget/form_checks';
import {
  chooseArea,
  chooseCountry,
  chooseRegion,
  chooseRole,
  chooseZone,
  emptyPickerState,
  loadLocationRecords,
  PICKER_MESSAGES,
  pickerCheck,
  ROLE_OPTIONS,
  withLocationData,
  type PickerState,
} from './location_pickers';
import { AUTH_SNACK_MS, AuthMode, confirmPasswordCheck, emailCheck, FIELD_MESSAGES, nameCheck, notEmpty } from './sign_in';
import { KeyboardCompanion } from '../widget/keyboard_companion';
import { submitAuthForm } from './submit';
import { submitFailureText } from './submit_failure';
import { spacing } from '../utils/themes/spacing';
import { useT, type TextKey } from '../i18n';

/**
 * These objects are spread into the fields after `value` and `onChangeText`, so a member of the
 * same name would override those two. Picking just the traits keeps such a member out of
 * `FIELD_INPUT` at compile time.
 */
type InputTraits = Pick<
  TextInputProps,
  'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'keyboardType' | 'autoComplete' | 'textContentType' | 'inputMode' | 'secureTextEntry'
>;

/** What a field holds, for the keyboard, autofill and the phone's text corrections. */
type FieldKind = 'name' | 'email' | 'password' | 'newPassword';

/** Keyboard and autofill per kind: an e-mail is typed as is, with no capital or correction added. */
const FIELD_INPUT: Record<FieldKind, InputTraits> = {
  name: { autoCapitalize: 'words', autoCorrect: false },
  email: {
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    inputMode: 'email',
  },
  password: {
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    secureTextEntry: true,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  newPassword: {
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
};

/** The five pickers, in the order of the form: what each offers, what a choice does, its message. */
const PICKERS: readonly {
  /** The catalogue key of the picker's label. */
  label: TextKey;
  /**
   * The role picker ignores the state and offers a fixed list, so it has options even when no
   * location data arrived; the other four read lists that start empty.
   */
  options(state: PickerState): readonly string[];
  /**
   * Runs inside a React state updater, so it has to be pure: it returns a new state and leaves the
   * given one as it was.
   */
  choose(state: PickerState, value: string): PickerState;
  /**
   * A key and not the text: `PICKERS` is built once at module load, while the getter behind the
   * key calls `t` at each render of the fields.
   */
  message: keyof typeof PICKER_MESSAGES;
  /**
   * Gives the stored text, empty when nothing is chosen; `shown` turns that into null for the
   * drop-down.
   */
  choice(state: PickerState): string;
}[] = [
  { label: 'login.country', options: (s) => s.countryOptions, choose: chooseCountry, message: 'country', choice: (s) => s.country },
  { label: 'login.zone', options: (s) => s.zoneOptions, choose: chooseZone, message: 'zone', choice: (s) => s.zone },
  { label: 'login.region', options: (s) => s.regionOptions, choose: chooseRegion, message: 'region', choice: (s) => s.region },
  { label: 'login.area', options: (s) => s.areaOptions, choose: chooseArea, message: 'area', choice: (s) => s.area },
  { label: 'login.role', options: () => ROLE_OPTIONS, choose: chooseRole, message: 'role', choice: (s) => s.role },
];

/** The pickers' choices as the sign-up sends them. */
const chosenLocation = ({ country, zone, region, area, role }: PickerState) => ({ country, zone, region, area, role });

/** A chosen value as the picker takes it: empty means nothing chosen. */
const shown = (choice: string) => (choice === '' ? null : choice);

/**
 * The values live in the page because these fields unmount when the form switches to Login; names
 * and choices are still there on switching back.
 */
interface SignUpFieldsProps {
  firstName: string;
  onFirstName(text: string): void;
  lastName: string;
  onLastName(text: string): void;
  pickers: PickerState;
  /**
   * Takes a function of the state, not a finished state, so a choice builds on the latest state
   * rather than on the one last drawn.
   */
  onPickers(update: (state: PickerState) => PickerState): void;
}

/** What only a sign-up asks: the names and the five location and role pickers. */
function SignUpFields({ firstName, onFirstName, lastName, onLastName, pickers, onPickers }: SignUpFieldsProps) {
  const t = useT();
  return (
    <>
      <CheckedField
        label={t('login.firstName')}
        value={firstName}
        onChangeText={onFirstName}
        {...FIELD_INPUT.name}
        check={(text) => nameCheck(text, FIELD_MESSAGES.firstName)}
      />
      <CheckedField
        label={t('login.lastName')}
        value={lastName}
        onChangeText={onLastName}
        {...FIELD_INPUT.name}
        check={(text) => nameCheck(text, FIELD_MESSAGES.lastName)}
      />
      {PICKERS.map(({ label, options, choose, message, choice }) => (
        <AppDropDown
          key={label}
          label={t(label)}
          hint={t(label)}
          options={options(pickers)}
          onChange={(value) => onPickers((state) => choose(state, value))}
          check={pickerCheck(PICKER_MESSAGES[message])}
          value={shown(choice(pickers))}
        />
      ))}
    </>
  );
}

/** A submission that reached no service: the device's network decides what the snack bar says. */
function sayUnreachable(services: Services): void {
  // A network query that itself fails counts as online, so the agent then reads that the server is
  // unreachable. The catch stands before the `then`, so the snack bar shows in that case too.
  void services.device.network
    .isOnline()
    .catch(() => true)
    .then((online: boolean) => services.snack.show(submitFailureText(online), AUTH_SNACK_MS));
}

/** The screen of an agent who is not signed in: sign-in, or sign-up with the location pickers. */
export function LoginSignupPage() {
  const services = useServices();
  const t = useT();
  // The page is the yellow band in both themes: what stands on it takes the on-band colours.
  const theme = useTheme();
  const pageTheme = onBandTheme(theme);
  const navigation = useNavigation();
  const registry = useFormCheckRegistry();
  const [mode, setMode] = useState<AuthMode>(AuthMode.Login);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [choices, setChoices] = useState<PickerState>(emptyPickerState);
  // Once per creation of the screen, in either mode; not waited for.
  const locations = useLoad(() => loadLocationRecords(services), [services], { name: 'Location data load' });
  // Undefined while the load runs and after it failed, but also when it finished without a listing
  // or a matching object.
  const loaded = locations.status === 'done' ? locations.value : undefined;
  // The loaded records and country options, over the choices made so far.
  const withLoaded = (state: PickerState) => (loaded ? withLocationData(state, loaded) : state);
  const pickers = withLoaded(choices);
  // The overlay is repeated here because `choices` starts without records and a choice filters
  // `state.records`. With records A/Z1, A/Z2 and B/Z3, choosing A gives the zones Z1 and Z2;
  // without the overlay a first choice would filter an empty list and offer no zone.
  const setPickers = (update: (state: PickerState) => PickerState) => setChoices((state) => update(withLoaded(state)));

  const signup = mode === AuthMode.Signup;

  const submit = () => {
    if (!registry.validate()) return;
    // Takes just the five choices from the picker state, leaving out records and option lists. In
    // Login mode the sign-up members go along too, but the sign-in step reads the e-mail and
    // password alone.
    const fields = { email, password, confirmPassword, firstName, lastName, ...chosenLocation(pickers) };
    void submitAuthForm(services, mode, fields, {
      // A reset replaces the whole navigation history, so going back from the home shell does not
      // lead to this form.
      signedIn: () => navigation.reset({ index: 0, routes: [{ name: 'Nav' }] }),
      // An accepted sign-up signs nobody in; the e-mail and password stay filled in for the
      // sign-in that follows.
      signedUp: () => setMode(AuthMode.Login),
      unreachable: () => sayUnreachable(services),
    });
  };

  return (
    <ThemeProvider theme={pageTheme}>
      <ScrollView
        style={[styles.page, { backgroundColor: bandColor(theme) }]}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="login-signup-page"
      >
        <Image
          source={require('../../assets/logo/talvex.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={t('login.logo')}
        />
        <FormChecks registry={registry}>
          {signup ? (
            <SignUpFields
              firstName={firstName}
              onFirstName={setFirstName}
              lastName={lastName}
              onLastName={setLastName}
              pickers={pickers}
              onPickers={setPickers}
            />
          ) : null}
          <CheckedField
            label={t('login.email')}
            value={email}
            onChangeText={setEmail}
            {...FIELD_INPUT.email}
            check={(text) => emailCheck(text, services.settings.companyEmailDomain)}
          />
          <CheckedField
            label={t('login.password')}
            value={password}
            onChangeText={setPassword}
            {...(signup ? FIELD_INPUT.newPassword : FIELD_INPUT.password)}
            check={notEmpty(FIELD_MESSAGES.password)}
          />
          {signup ? (
            <CheckedField
              label={t('login.confirmPassword')}
              value={confirmPassword}
              onChangeText={setConfirmPassword}
              {...FIELD_INPUT.newPassword}
              check={(text) => confirmPasswordCheck(text, password)}
            />
          ) : null}
        </FormChecks>
        <KeyboardCompanion>
          <Button mode="contained" onPress={submit} style={styles.mainButton}>
            {signup ? t('login.signUp') : t('login.login')}
          </Button>
        </KeyboardCompanion>
        <Button mode="text" onPress={() => setMode(signup ? AuthMode.Login : AuthMode.Signup)}>
          {signup ? t('login.backToLogin') : t('login.createAccount')}
        </Button>
      </ScrollView>
    </ThemeProvider>
  );
}

/**
 * The band colour is set inline on the page, since it depends on the theme and these styles are
 * created once at module load.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: spacing.xxl, paddingTop: spacing.xxxl },
  logo: { width: 160, height: 160, alignSelf: 'center', marginBottom: spacing.xxl },
  mainButton: { marginTop: spacing.l, marginBottom: spacing.s },
});
