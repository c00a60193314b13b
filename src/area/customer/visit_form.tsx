// The visit form (reason, feedback, photo from the camera, promise date) whose Submit uploads the
// photo and writes one outcome row, below the customer's header.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState, type ComponentProps, type RefObject } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { Button } from '../../widget/app_button';
import type { RootNavigation } from '../../routing/routes';
import { BackAppBar } from '../../routing/appbar';
import { useServices } from '../../services/app_context';
import type { TaskRecord } from '../../services/task_snapshot';
import { SAVED_TEXTS, submitProblem, type SubmitProblem } from '../../services/outbox/saved_texts';
import { useResumeStore } from '../../state/resume';
import { SubmitProblemText } from '../../widget/submit_problem';
import { textForm } from '../tasks/task_text';
import { fieldType, textButtonColor } from '../../utils/themes/theme';
import { AppDropDown } from '../../widget/drop_down';
import { SectionBand } from '../../widget/section_band';
import { useKeyboardShown } from '../../widget/keyboard_shown';
import { PromiseDateField } from './promise_date_field';
import {
  captureFailure,
  directionTarget,
  OPEN_SETTINGS,
  pickedPromiseDate,
  submitFailedText,
  VISIT_MESSAGES,
  VISIT_REASONS,
  VISIT_SNACK_MS,
} from './customer_visit_rules';
import { updateCustomer } from './visit_submit';
import { VisitHeader } from './visit_header';
import { spacing } from '../../utils/themes/spacing';
import { keepCaptureTarget, useKeptVisit } from './visit_resume';
import { visitHasInput, type KeptVisit } from '../../services/resume';
import { useT } from '../../i18n';
import { feedbackOptionText } from '../calls/call_feedback_rules';

/** Height of the screen's full-width buttons. */
const BUTTON_HEIGHT = 50;
/** Height of the captured photo. */
const CAPTURED_PHOTO_HEIGHT = 300;

/** False once the screen has gone: a step that ends later has nothing left to close or show. */
function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * "Capture Image": the picture taken, and after a refused camera on a phone the way to the settings.
 * Where the camera writes is kept before it opens; a visit kept with the camera open looks there on
 * mount, and says so when the camera left nothing.
 */
function useVisitCamera(shown: RefObject<boolean>, kept: KeptVisit | undefined) {
  const services = useServices();
  const store = useResumeStore();
  const [photoUri, setPhotoUri] = useState<string | undefined>(kept?.photoUri);
  const [pendingTarget, setPendingTarget] = useState<string | undefined>(kept?.pendingPhotoUri);
  const [captureLost, setCaptureLost] = useState(false);
  const keptTarget = useRef(kept?.pendingPhotoUri);
  useEffect(() => {
    const target = keptTarget.current;
    if (target === undefined) return;
    const found = (uri: string | null) => {
      // An empty file the camera left is of no use.
      if (uri === null) void services.device.camera.discard(target);
      if (!shown.current) return;
      if (uri !== null) setPhotoUri(uri);
      else setCaptureLost(true);
      setPendingTarget(undefined);
    };
    services.device.camera.pictureAt(target).then(found, (error: unknown) => {
      services.logger.error('The picture of the last capture could not be read', error);
      found(null);
    });
  }, [services, shown]);
  // Offered until a picture is had.
  const [offerSettings, setOfferSettings] = useState(false);
  /** Takes the form's values as they stand, to keep them with the capture's target. */
  const getImage = (visitNow: KeptVisit) => {
    const { camera } = services.device;
    const target = camera.newPictureTarget();
    keepCaptureTarget(store, visitNow, target);
    setPendingTarget(target);
    camera
      .takePicture(target)
      .then((uri) => {
        if (!shown.current) return;
        setPendingTarget(undefined);
        // A cancelled capture keeps the photo there was.
        if (uri === null) return;
        setPhotoUri(uri);
        setCaptureLost(false);
        setOfferSettings(false);
      })
      .catch((error: unknown) => {
        services.logger.error('No picture was taken', error);
        const failure = captureFailure(error);
        services.snack.show(failure.message, VISIT_SNACK_MS);
        if (!shown.current) return;
        setPendingTarget(undefined);
        setOfferSettings(failure.offerSettings);
      });
  };

  const openSettings = () => {
    services.device.permissions.openSettings().catch((error: unknown) => services.logger.error('Opening the app settings failed:', error));
  };
  return { photoUri, pendingTarget, captureLost, offerSettings, getImage, openSettings };
}

/** `updateCustomer` on Submit, one at a time; the screen closes once the visit is recorded. */
function useVisitSubmit(shown: RefObject<boolean>, visit: KeptVisit, customerName: string) {
  const services = useServices();
  const navigation = useNavigation<RootNavigation>();
  const resume = useResumeStore();
  const [submitting, setSubmitting] = useState(false);
  const [problem, setProblem] = useState<SubmitProblem | null>(null);
  // Set at once, so a second press before the next render starts no second submit.
  const submittingNow = useRef(false);
  const submit = () => {
    const { angazaId, reason, feedback, promiseDate, photoUri } = visit;
    if (submittingNow.current) return;
    if (reason === undefined || photoUri === undefined) {
      services.snack.show(VISIT_MESSAGES.missing, VISIT_SNACK_MS);
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    setProblem(null);
    // Kept in the outbox: a restart from here on must not offer the form again, or it is recorded twice.
    const forget = () => resume.forgetVisit();
    updateCustomer(services, { angazaId, reason, feedback, promiseDate, photoUri, customerName }, forget)
      .then(
        (outcome) => {
          services.snack.show(outcome === 'sent' ? VISIT_MESSAGES.recorded : SAVED_TEXTS[outcome], VISIT_SNACK_MS);
          if (shown.current) navigation.goBack();
        },
        (error: unknown) => {
          services.logger.error('The visit was not recorded', error);
          // Every value stays (and is kept again for a restart), so the agent can press Submit again.
          if (visitHasInput(visit)) resume.keepVisit({ angazaId, reason, feedback, promiseDate, photoUri });
          const shownProblem = submitProblem(error, (other) => ({ text: submitFailedText(other) }));
          services.snack.show(shownProblem.text, VISIT_SNACK_MS);
          if (shown.current) setProblem(shownProblem);
        },
      )
      .finally(() => {
        submittingNow.current = false;
        setSubmitting(false);
      });
  };
  return { submit, submitting, problem };
}

/** The feedback for the chosen reason: one input that stays the same when the reason changes, only its label following. */
function ReasonFeedback({
  reason,
  value,
  onChange,
  accent,
}: {
  reason: string;
  value: string;
  onChange(text: string): void;
  accent: string;
}) {
  useT();
  const theme = useTheme();
  return (
    <TextInput
      mode="outlined"
      label={feedbackOptionText(reason)}
      accessibilityLabel={feedbackOptionText(reason)}
      value={value}
      onChangeText={onChange}
      multiline
      numberOfLines={5}
      activeOutlineColor={accent}
      style={[styles.feedback, fieldType(theme)]}
    />
  );
}

/** The picture taken, or the line that says there is none yet (or that the last capture was lost). */
function CapturedPhoto({ uri, captureLost }: { uri: string | undefined; captureLost: boolean }) {
  const t = useT();
  if (uri === undefined) {
    return (
      <Text variant="bodyMedium" style={styles.centred}>
        {captureLost ? VISIT_MESSAGES.captureLost : VISIT_MESSAGES.noImage}
      </Text>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.capturedPhoto}
      resizeMode="contain"
      accessibilityLabel={t('visit.capturedPhoto')}
      accessibilityRole="image"
    />
  );
}

type FormButtonProps = Omit<ComponentProps<typeof Button>, 'children' | 'mode' | 'style' | 'contentStyle'> & {
  /** The button's text and its accessible name. */
  label: string;
  /** A way out beside the form's own steps (the settings); those are filled and stand taller. */
  outlined?: boolean;
};

/** A button across the whole form. */
function FormButton({ label, outlined = false, ...button }: FormButtonProps) {
  return (
    <Button
      mode={outlined ? 'outlined' : 'contained'}
      accessibilityLabel={label}
      style={styles.fullButton}
      contentStyle={outlined ? undefined : styles.buttonContent}
      {...button}
    >
      {label}
    </Button>
  );
}

export interface VisitFormProps {
  angazaId: string;
  task: TaskRecord;
  /** The values of a visit kept when the app ended, to start from. */
  kept?: KeptVisit;
}

export function VisitForm({ angazaId, task, kept }: VisitFormProps) {
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  const [reason, setReason] = useState<string | undefined>(kept?.reason);
  const [feedback, setFeedback] = useState(kept?.feedback ?? '');
  const [promiseDate, setPromiseDate] = useState(kept?.promiseDate ?? '');
  const shown = useStillShown();
  const { photoUri, pendingTarget, captureLost, offerSettings, getImage, openSettings } = useVisitCamera(shown, kept);
  const current: KeptVisit = { angazaId, reason, feedback, promiseDate, photoUri };
  useKeptVisit({ ...current, pendingPhotoUri: pendingTarget });
  const { submit, submitting, problem } = useVisitSubmit(
    shown,
    { angazaId, reason, feedback, promiseDate, photoUri },
    textForm(task['Customer Name']),
  );
  const accent = textButtonColor(theme);
  const t = useT();
  const keyboardUp = useKeyboardShown();
  const submitButton = (
    <FormButton
      label={t('common.submit')}
      onPress={submit}
      disabled={submitting}
      loading={submitting}
      accessibilityState={{ disabled: submitting, busy: submitting }}
    />
  );

  const getDirection = () => {
    const target = directionTarget(task);
    if (target) navigation.push('CustomerLocation', target);
  };

  return (
    <View style={styles.page}>
      <BackAppBar />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <VisitHeader angazaId={angazaId} task={task} />
        <SectionBand title={t('visit.action')} />
        <View style={styles.form}>
          <AppDropDown
            label={t('visit.reason')}
            hint={t('visit.reasonHint')}
            options={VISIT_REASONS}
            optionText={feedbackOptionText}
            onChange={setReason}
            value={kept?.reason ?? null}
          />
          {reason !== undefined ? <ReasonFeedback reason={reason} value={feedback} onChange={setFeedback} accent={accent} /> : null}
          <FormButton label={t('visit.captureImage')} icon="camera" onPress={() => getImage(current)} />
          {offerSettings ? <FormButton label={OPEN_SETTINGS()} outlined icon="cog" textColor={accent} onPress={openSettings} /> : null}
          <CapturedPhoto uri={photoUri} captureLost={captureLost} />
          <PromiseDateField label={t('visit.promiseDate')} value={promiseDate} onPick={(day) => setPromiseDate(pickedPromiseDate(day))} />
          {keyboardUp ? null : submitButton}
          {problem ? <SubmitProblemText problem={problem} /> : null}
          <FormButton label={t('visit.getDirection')} icon="map-marker" onPress={getDirection} />
        </View>
      </ScrollView>
      {/* The form is longer than what a keyboard leaves: while it is up, Submit stands above it. */}
      {keyboardUp ? <View style={[styles.keyboardBar, { backgroundColor: theme.colors.background }]}>{submitButton}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingBottom: spacing.xxl },
  centred: { textAlign: 'center', marginVertical: spacing.xxs },
  form: { paddingHorizontal: spacing.l },
  keyboardBar: { paddingHorizontal: spacing.l, paddingVertical: spacing.xxs },
  feedback: { marginVertical: spacing.xs },
  fullButton: { marginVertical: spacing.xs, marginHorizontal: 0, alignSelf: 'stretch' },
  buttonContent: { height: BUTTON_HEIGHT },
  capturedPhoto: { width: '100%', height: CAPTURED_PHOTO_HEIGHT, marginVertical: spacing.xs },
});
