// The "Customer Feedback" dialog of the task lists and the customer profile.
import React, { useCallback, useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, TextInput, useTheme } from 'react-native-paper';
import { useServices } from '../../services/app_context';
import { textButtonColor } from '../../utils/themes/theme';
import { AppDialog } from '../../widget/app_dialog';
import { AppDropDown } from '../../widget/drop_down';
import { describedBy, FieldMessage, invalidWhen } from '../../widget/field_message';
import { FormChecks, useFieldCheck, useFormCheckRegistry } from '../../widget/form_checks';
import {
  MESSAGES,
  phoneChoices,
  promiseDateText,
  SNACK_MS,
  VARIANTS,
  type CallVariant,
  type DialedNumber,
  type VariantRules,
} from './call_feedback_rules';
import { SAVED_TEXTS } from '../../services/outbox/saved_texts';
import { callLogs, type RecordingResult } from './call_recording';
import { PromiseDateField } from '../customer/promise_date_field';

export type { CallVariant } from './call_feedback_rules';

export interface CallFeedback {
  /** `_callNumber`: opens the dialog for one task, given its phone list text and Angaza ID (and the name the outbox shows). */
  callNumber(phoneListText: string, angazaId: string, customerName?: string): void;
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

  return { callNumber, dialog };
}

/** The refusals' texts; a recorded call shows the variant's own success text. */
const RESULT_TEXT: Partial<Record<RecordingResult, string>> = {
  tooShort: MESSAGES.refused,
  noCall: MESSAGES.noCall,
  offline: SAVED_TEXTS.offline,
  retrying: SAVED_TEXTS.retrying,
  slow: SAVED_TEXTS.slow,
};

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

function FeedbackDialog(props: FeedbackDialogProps) {
  const { variant, rules, session, dialed, onClose } = props;
  const services = useServices();
  const theme = useTheme();
  const accent = textButtonColor(theme);
  const registry = useFormCheckRegistry();
  const [recording, setRecording] = useState(false);
  // Set at once, so a second press in the same moment starts no second recording.
  const recordingNow = useRef(false);

  const chooseNumber = (number: string) => {
    props.onDialed({ number, chosenAtMs: services.clock.now() });
    services.device.phone.call(number).catch((error: unknown) => services.logger.error('The call could not be placed', error));
  };

  const submit = () => {
    if (recordingNow.current) return;
    if (rules.checksOnSubmit) {
      const passed = registry.validate();
      if (!passed || !dialed) {
        services.snack.show(MESSAGES.fillAll, SNACK_MS);
        return;
      }
    }
    recordingNow.current = true;
    setRecording(true);
    callLogs(services, {
      variant,
      angazaId: session.angazaId,
      customerName: session.customerName,
      additionalFeedback: props.additionalFeedback,
      promiseDateText: props.promiseDate,
      option: props.option,
      customerNumbers: session.phoneChoices,
      dialed,
    })
      .then((result) => {
        if (result === 'silent') return;
        services.snack.show(RESULT_TEXT[result] ?? rules.successText, SNACK_MS);
        onClose(session.id);
      })
      // Nothing recorded and nothing shown: the dialog stays open for another try.
      .catch((error: unknown) => services.logger.error('The call was not recorded', error))
      .finally(() => {
        recordingNow.current = false;
        setRecording(false);
      });
  };

  const cancel = () => onClose(session.id);

  return (
    <AppDialog title="Customer Feedback" onClose={cancel} style={styles.dialog}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          <FormChecks registry={registry}>
            <AppDropDown label="Phone Number" hint="Select Phone Number" options={session.phoneChoices} onChange={chooseNumber} />
            <AppDropDown
              label="feedback"
              hint="Name"
              options={rules.feedbackOptions}
              onChange={props.onOption}
              check={rules.checksOnSubmit ? (current) => (current === undefined ? MESSAGES.selectOption : undefined) : undefined}
            />
            <AdditionalFeedbackInput
              value={props.additionalFeedback}
              onChange={props.onAdditionalFeedback}
              checked={rules.checksOnSubmit}
              accent={accent}
            />
            <PromiseDateField label="Date" value={props.promiseDate} onPick={(day) => props.onPromiseDate(promiseDateText(day))} />
          </FormChecks>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button textColor={accent} onPress={cancel}>
          Cancel
        </Button>
        <Button
          textColor={accent}
          onPress={submit}
          disabled={recording}
          loading={recording}
          accessibilityState={{ disabled: recording, busy: recording }}
        >
          Submit
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** "Additional Feedback", up to 4 lines; on the lists it must not be empty. */
function AdditionalFeedbackInput({
  value,
  onChange,
  checked,
  accent,
}: {
  value: string;
  onChange(text: string): void;
  checked: boolean;
  accent: string;
}) {
  // The check reads the current text even when the form runs it before the next render.
  const current = useRef(value);
  useEffect(() => {
    current.current = value;
  }, [value]);
  const message = useFieldCheck(checked ? () => (current.current === '' ? MESSAGES.fillFeedback : undefined) : undefined);
  const messageId = `${useId()}-message`;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label="Additional Feedback"
        accessibilityLabel="Additional Feedback"
        value={value}
        onChangeText={(text) => {
          current.current = text;
          onChange(text);
        }}
        multiline
        numberOfLines={4}
        activeOutlineColor={accent}
        error={message !== undefined}
        {...describedBy([{ id: messageId, text: message }])}
        {...invalidWhen(message !== undefined)}
      />
      <FieldMessage id={messageId} message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0 },
  form: { paddingHorizontal: 24, paddingVertical: 8 },
  field: { marginVertical: 6 },
  actions: { justifyContent: 'space-between' },
});
