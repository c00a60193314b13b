// After a restart, the offer to go back to work the last run left open: a call placed from the
// call dialog but not recorded (its number and time are kept, so it can still be recorded) and an
// open visit form. Android may end the app behind the dialer or the camera on a small phone.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Dialog, Text, useTheme } from 'react-native-paper';
import { Button } from '../widget/app_button';
import { useCallFeedback } from '../area/calls/call_feedback_dialog';
import { visitHasInput, type KeptCall, type KeptVisit } from '../services/resume';
import { useResumeStore } from '../state/resume';
import { textButtonColor } from '../utils/themes/theme';
import { AppDialog } from '../widget/app_dialog';
import type { RootNavigation } from './routes';

export const RESUME_TEXTS = {
  title: 'Unfinished work',
  call: (call: KeptCall) => `The call to ${call.dialed.number} (customer ${call.angazaId}) was not recorded before the app closed.`,
  visit: (visit: KeptVisit) => `The visit to customer ${visit.angazaId} was not submitted before the app closed.`,
  recordCall: 'Record the call',
  backToVisit: 'Back to the visit',
  discard: 'Discard',
} as const;

interface Offers {
  call?: KeptCall;
  visit?: KeptVisit;
}

/** Shown by the home shell: one offer at a time, the call first (the call log moves on). */
export function ResumeOffer() {
  const store = useResumeStore();
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  // What the last run left, read once when the shell is made.
  const [offers, setOffers] = useState<Offers>(() => {
    const visit = store.keptVisit();
    return { call: store.keptCall(), visit: visit && visitHasInput(visit) ? visit : undefined };
  });
  const [resumed, setResumed] = useState<KeptCall | null>(null);
  const accent = textButtonColor(theme);
  const drop = (which: keyof Offers) => setOffers((current) => ({ ...current, [which]: undefined }));

  if (resumed) return <ResumedCall kept={resumed} onDone={() => setResumed(null)} />;
  const { call, visit } = offers;
  if (call) {
    return (
      <Offer
        text={RESUME_TEXTS.call(call)}
        go={RESUME_TEXTS.recordCall}
        accent={accent}
        onGo={() => {
          drop('call');
          setResumed(call);
        }}
        onDiscard={() => {
          store.forgetCall();
          drop('call');
        }}
        onLater={() => drop('call')}
      />
    );
  }
  if (visit) {
    return (
      <Offer
        text={RESUME_TEXTS.visit(visit)}
        go={RESUME_TEXTS.backToVisit}
        accent={accent}
        onGo={() => {
          drop('visit');
          navigation.push('CustomerVisit', { customerId: visit.angazaId, angazaId: visit.angazaId });
        }}
        onDiscard={() => {
          store.forgetVisit();
          drop('visit');
        }}
        onLater={() => drop('visit')}
      />
    );
  }
  return null;
}

interface OfferProps {
  text: string;
  go: string;
  accent: string;
  onGo(): void;
  onDiscard(): void;
  /** Back or Escape: not now; the work stays kept for the next start. */
  onLater(): void;
}

function Offer({ text, go, accent, onGo, onDiscard, onLater }: OfferProps) {
  return (
    <AppDialog title={RESUME_TEXTS.title} onClose={onLater}>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={accent} onPress={onDiscard}>
          {RESUME_TEXTS.discard}
        </Button>
        <Button textColor={accent} onPress={onGo}>
          {go}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The call dialog of the kept call's screen kind, opened again with its number, time and inputs. */
function ResumedCall({ kept, onDone }: { kept: KeptCall; onDone(): void }) {
  const feedback = useCallFeedback(kept.variant);
  const { resume, dialog } = feedback;
  const opened = useRef(false);
  useEffect(() => {
    resume(kept);
  }, [resume, kept]);
  useEffect(() => {
    if (dialog) opened.current = true;
    else if (opened.current) onDone();
  }, [dialog, onDone]);
  return dialog;
}
