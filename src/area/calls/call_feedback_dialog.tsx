// The "Customer Feedback" dialog of the task lists and the customer profile.
import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, useTheme } from 'react-native-paper';
import { Button } from '../../widget/app_button';
import { useServices } from '../../services/app_context';
import type { Services } from '../../services/services';
import { textButtonColor } from '../../utils/themes/theme';
import { AppDialog } from '../../widget/app_dialog';
import { AppDropDown } from '../../widget/drop_down';
import { CheckedField } from '../../widget/checked_field';
import { FormChecks, useFormCheckRegistry } from '../../widget/form_checks';
import {
  feedbackOptionText,
  MESSAGES,
  phoneChoices,
  promiseDateText,
  SNACK_MS,
  VARIANTS,
  type CallVariant,
  type DialedNumber,
  type VariantRules,
} from './call_feedback_rules';
import { CALL_NOT_RECORDED_TEXT, SAVED_TEXTS, submitProblem, type SubmitProblem } from '../../services/outbox/saved_texts';
import { errorText } from '../../utils/error_text';
import { SubmitProblemText } from '../../widget/submit_problem';
import { callLogs, type RecordingResult } from './call_recording';
import { PromiseDateField } from '../customer/promise_date_field';
import { spacing } from '../../utils/themes/spacing';
import { useResumeStore } from '../../state/resume';
import { NoTelephonyError } from '../../platform/phone/types';
import type { KeptCall } from '../../services/resume';
import { t, useLanguage } from '../../i18n';

export type { CallVariant } from './call_feedback_rules';

export interface CallFeedback {
  /** `_callNumber`: opens the dialog for one task, given its phone list text and Angaza ID (and the name the outbox shows). */
  callNumber(phoneListText: string, angazaId: string, customerName?: string): void;
  /** Opens the dialog again for a call kept when the app ended: its number, time and inputs. */
  resume(kept: KeptCall): void;
  /** The dialog, to be drawn by the screen (null while closed). */
  dialog: ReactElement | null;
}

/** One opening of the dialog, for one task. */
interface DialogSession {
  id: number;
  angazaId: string;
  customerName: string;
  phoneChoices: string[];
}

/** A value the screen keeps, with the dialog it was set in (it only counts in that dialog). */
interface SetIn<T> {
  value: T;
  sessionId: number;
}

/** The dialog's state lives as long as the calling screen (its inputs outlive one dialog). */
export function useCallFeedback(variant: CallVariant): CallFeedback {
  const rules = VARIANTS[variant];
  useLanguage();
  const [session, setSession] = useState<DialogSession | null>(null);
  // What the screen keeps across dialogs: the two inputs, the number last dialed for each customer
  // (a call placed from an earlier dialog still counts) and the chosen option (written only by the
  // pending list, and chosen anew in each dialog).
  const [additionalFeedback, setAdditionalFeedback] = useState('');
  const [promiseDate, setPromiseDate] = useState('');
  const [dialedFor, setDialedFor] = useState<ReadonlyMap<string, DialedNumber>>(new Map());
  const [chosenOption, setChosenOption] = useState<SetIn<string> | null>(null);
  const sessions = useRef(0);

  const callNumber = useCallback((phoneListText: string, angazaId: string, customerName: string = angazaId) => {
    sessions.current += 1;
    setSession({ id: sessions.current, angazaId, customerName, phoneChoices: phoneChoices(phoneListText) });
  }, []);

  const resume = useCallback((kept: KeptCall) => {
    setAdditionalFeedback(kept.additionalFeedback);
    setPromiseDate(kept.promiseDate);
    setDialedFor(new Map([[kept.angazaId, kept.dialed]]));
    sessions.current += 1;
    setSession({
      id: sessions.current,
      angazaId: kept.angazaId,
      customerName: kept.customerName ?? kept.angazaId,
      phoneChoices: kept.phoneChoices,
    });
  }, []);

  useKeptCall(variant, session, session ? dialedFor.get(session.angazaId) : undefined, additionalFeedback, promiseDate);

  // Closes the dialog only if it is still the one asked about: a recording that ends after a
  // Cancel (or after another dialog was opened) closes nothing.
  const close = useCallback((sessionId: number) => {
    setSession((current) => (current?.id === sessionId ? null : current));
  }, []);

  const dialog = session ? (
    <FeedbackDialog
      key={session.id}
      variant={variant}
      rules={rules}
      session={session}
      additionalFeedback={additionalFeedback}
      onAdditionalFeedback={setAdditionalFeedback}
      promiseDate={promiseDate}
      onPromiseDate={setPromiseDate}
      dialed={dialedFor.get(session.angazaId) ?? null}
      onDialed={(value) => setDialedFor((current) => new Map(current).set(session.angazaId, value))}
      // An option chosen in an earlier dialog never counts for this one.
      option={chosenOption?.sessionId === session.id ? chosenOption.value : undefined}
      onOption={(value) => setChosenOption({ value, sessionId: session.id })}
      onClose={close}
    />
  ) : null;

  return { callNumber, resume, dialog };
}

/**
 * While a dialog is open for a customer whose number was dialed, the call is kept in the resume
 * store (Android may end the app behind the dialer); a closed dialog, recorded, refused or
 * cancelled, or a screen left, forgets it. Only the end of the process leaves it kept.
 */
function useKeptCall(
  variant: CallVariant,
  session: DialogSession | null,
  dialed: DialedNumber | undefined,
  additionalFeedback: string,
  promiseDate: string,
) {
  const store = useResumeStore();
  const wasOpen = useRef(false);
  useEffect(() => {
    if (!session || !dialed) return;
    wasOpen.current = true;
    const { angazaId, customerName, phoneChoices: choices } = session;
    store.keepCall({ variant, angazaId, customerName, phoneChoices: choices, dialed, additionalFeedback, promiseDate });
  }, [store, variant, session, dialed, additionalFeedback, promiseDate]);
  useEffect(() => {
    if (session || !wasOpen.current) return;
    wasOpen.current = false;
    store.forgetCall();
  }, [store, session]);
  useEffect(
    () => () => {
      if (wasOpen.current) store.forgetCall();
    },
    [store],
  );
}

/** The refusals' texts; a recorded call shows the variant's own success text. */
const RESULT_TEXT: Partial<Record<RecordingResult, () => string>> = {
  tooShort: () => MESSAGES.refused,
  noCall: () => MESSAGES.noCall,
  offline: () => SAVED_TEXTS.offline,
  retrying: () => SAVED_TEXTS.retrying,
  slow: () => SAVED_TEXTS.slow,
};

function keptCallOf(
  variant: CallVariant,
  session: DialogSession,
  dialed: DialedNumber,
  inputs: { additionalFeedback: string; promiseDate: string },
): KeptCall {
  const { angazaId, customerName, phoneChoices: choices } = session;
  return {
    variant,
    angazaId,
    customerName,
    phoneChoices: choices,
    dialed,
    additionalFeedback: inputs.additionalFeedback,
    promiseDate: inputs.promiseDate,
  };
}

/** Logs and says why Submit recorded nothing; gives what the dialog shows under the form. */
function sayNotRecorded(services: Pick<Services, 'logger' | 'snack'>, error: unknown): SubmitProblem {
  services.logger.error('The call was not recorded', error);
  const problem = submitProblem(error, (other) => ({ text: CALL_NOT_RECORDED_TEXT(), details: errorText(other) }));
  services.snack.show(problem.text, SNACK_MS);
  return problem;
}

interface FeedbackDialogProps {
  variant: CallVariant;
  rules: VariantRules;
  session: DialogSession;
  additionalFeedback: string;
  onAdditionalFeedback(text: string): void;
  promiseDate: string;
  onPromiseDate(text: string): void;
  dialed: DialedNumber | null;
  onDialed(dialed: DialedNumber): void;
  option: string | undefined;
  onOption(option: string): void;
  onClose(sessionId: number): void;
}

/** Submit's recording: one at a time, the outcome said, the dialog closed only once it is kept or sent. */
function useCallSubmit(props: FeedbackDialogProps, registry: ReturnType<typeof useFormCheckRegistry>) {
  const { variant, rules, session, dialed, onClose } = props;
  const services = useServices();
  const resumeStore = useResumeStore();
  const [recording, setRecording] = useState(false);
  const [problem, setProblem] = useState<SubmitProblem | null>(null);
  // Set at once, so a second press in the same moment starts no second recording.
  const recordingNow = useRef(false);

  const submit = () => {
    if (recordingNow.current) return;
    if (rules.checksOnSubmit) {
      if (!registry.validate() || !dialed) {
        services.snack.show(MESSAGES.fillAll, SNACK_MS);
        return;
      }
    }
    recordingNow.current = true;
    setRecording(true);
    setProblem(null);
    callLogs(services, {
      variant,
      angazaId: session.angazaId,
      customerName: session.customerName,
      additionalFeedback: props.additionalFeedback,
      promiseDateText: props.promiseDate,
      option: props.option,
      customerNumbers: session.phoneChoices,
      dialed,
      // Kept in the outbox: a restart from here on must not offer the call again, or it is recorded twice.
      onStored: () => resumeStore.forgetCall(),
    })
      .then((result) => {
        if (result === 'silent') return;
        services.snack.show(RESULT_TEXT[result]?.() ?? rules.successText, SNACK_MS);
        onClose(session.id);
      })
      // Nothing recorded: the dialog says so and stays open, its values kept, for another try.
      .catch((error: unknown) => {
        // Nothing kept: a restart offers the call again, as before this Submit.
        if (dialed) resumeStore.keepCall(keptCallOf(variant, session, dialed, props));
        setProblem(sayNotRecorded(services, error));
      })
      .finally(() => {
        recordingNow.current = false;
        setRecording(false);
      });
  };
  return { submit, recording, problem };
}

function FeedbackDialog(props: FeedbackDialogProps) {
  const { rules, session, onClose } = props;
  const services = useServices();
  // Drawn in the language shown: useCallFeedback redraws the dialog when it changes.
  const accent = textButtonColor(useTheme());
  const registry = useFormCheckRegistry();
  const { submit, recording, problem } = useCallSubmit(props, registry);

  const chooseNumber = (number: string) => {
    props.onDialed({ number, chosenAtMs: services.clock.now() });
    services.device.phone.call(number).catch((error: unknown) => {
      services.logger.error('The call could not be placed', error);
      if (error instanceof NoTelephonyError) services.snack.show(MESSAGES.noTelephony, SNACK_MS);
    });
  };

  const cancel = () => onClose(session.id);

  return (
    <AppDialog title={t('call.title')} onClose={cancel} style={styles.dialog}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          <FormChecks registry={registry}>
            <AppDropDown
              label={t('call.phoneNumber')}
              hint={t('call.selectPhoneNumber')}
              options={session.phoneChoices}
              onChange={chooseNumber}
            />
            <AppDropDown
              label={t('call.feedback')}
              hint={t('call.feedbackHint')}
              options={rules.feedbackOptions}
              optionText={feedbackOptionText}
              onChange={props.onOption}
              check={rules.checksOnSubmit ? (current) => (current === undefined ? MESSAGES.selectOption : undefined) : undefined}
            />
            {/* Up to 4 lines; on the lists it must not be empty. */}
            <CheckedField
              label={t('call.additionalFeedback')}
              value={props.additionalFeedback}
              onChangeText={props.onAdditionalFeedback}
              check={rules.checksOnSubmit ? (text) => (text === '' ? MESSAGES.fillFeedback : undefined) : undefined}
              multiline
              numberOfLines={4}
              activeOutlineColor={accent}
            />
            <PromiseDateField
              label={t('call.date')}
              value={props.promiseDate}
              onPick={(day) => props.onPromiseDate(promiseDateText(day))}
            />
            {problem ? <SubmitProblemText problem={problem} /> : null}
          </FormChecks>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button textColor={accent} onPress={cancel}>
          {t('common.cancel')}
        </Button>
        <Button
          textColor={accent}
          onPress={submit}
          disabled={recording}
          loading={recording}
          accessibilityState={{ disabled: recording, busy: recording }}
        >
          {t('common.submit')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0 },
  form: { paddingHorizontal: spacing.xxl, paddingVertical: spacing.s },
  actions: { justifyContent: 'space-between' },
});
