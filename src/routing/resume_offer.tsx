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
import { afterDialogHistory } from '../widget/dialog_layer';
import { useServices } from '../services/app_context';
import { loadVisitCustomer } from '../state/customer';
import { textForm } from '../area/tasks/task_text';
import type { RootNavigation } from './routes';
import { t, useLanguage } from '../i18n';

/** The customer as the lists name them; one not in the cached tasks is "a customer", never an id. */
const customerWords = (name: string | undefined) => (name?.trim() ? name.trim() : undefined);

export const RESUME_TEXTS = {
  get title() {
    return t('resume.title');
  },
  call: (call: KeptCall, name = call.customerName) => {
    const customer = customerWords(name);
    return customer === undefined
      ? t('resume.callUnnamed', { number: call.dialed.number })
      : t('resume.call', { number: call.dialed.number, name: customer });
  },
  visit: (_visit: KeptVisit, name?: string) => {
    const customer = customerWords(name);
    return customer === undefined ? t('resume.visitUnnamed') : t('resume.visit', { name: customer });
  },
  get recordCall() {
    return t('resume.recordCall');
  },
  get backToVisit() {
    return t('resume.backToVisit');
  },
  get discard() {
    return t('resume.discard');
  },
};

interface Offers {
  call?: KeptCall;
  visit?: KeptVisit;
}

/** Shown by the home shell: one offer at a time, the call first (the call log moves on). */
export function ResumeOffer() {
  const store = useResumeStore();
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  useLanguage();
  // What the last run left, read once when the shell is made.
  const [offers, setOffers] = useState<Offers>(() => {
    const visit = store.keptVisit();
    return { call: store.keptCall(), visit: visit && visitHasInput(visit) ? visit : undefined };
  });
  const [resumed, setResumed] = useState<KeptCall | null>(null);
  // The visit to open once the offer's dialog has left its history entry.
  const [opening, setOpening] = useState<KeptVisit | null>(null);
  useEffect(() => {
    if (!opening) return;
    afterDialogHistory(() => {
      // The browser's reload may have brought the visit back from its address already.
      const { routes, index } = navigation.getState();
      const top = routes[index];
      const params = top?.params as { angazaId?: string } | undefined;
      if (top?.name === 'CustomerVisit' && params?.angazaId === opening.angazaId) return;
      navigation.push('CustomerVisit', { customerId: opening.angazaId, angazaId: opening.angazaId });
    });
  }, [opening, navigation]);
  const offered = offers.call?.angazaId ?? offers.visit?.angazaId;
  const name = useCustomerName(offered);
  const accent = textButtonColor(theme);
  const drop = (which: keyof Offers) => setOffers((current) => ({ ...current, [which]: undefined }));

  if (resumed) return <ResumedCall kept={resumed} onDone={() => setResumed(null)} />;
  const { call, visit } = offers;
  if (call) {
    return (
      <Offer
        text={RESUME_TEXTS.call(call, name ?? call.customerName)}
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
        text={RESUME_TEXTS.visit(visit, name)}
        go={RESUME_TEXTS.backToVisit}
        accent={accent}
        onGo={() => {
          drop('visit');
          setOpening(visit);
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

/** The customer's name as the task lists show it, from the cached tasks of the agent's area. */
function useCustomerName(angazaId: string | undefined): string | undefined {
  const services = useServices();
  const [names, setNames] = useState<Record<string, string>>({});
  useEffect(() => {
    if (angazaId === undefined || angazaId in names) return;
    let shown = true;
    loadVisitCustomer(services, angazaId).then(
      (tasks) => {
        if (shown && tasks[0]) setNames((known) => ({ ...known, [angazaId]: textForm(tasks[0]['Customer Name']) }));
      },
      (error: unknown) => services.logger.error('The kept customer could not be named:', error),
    );
    return () => {
      shown = false;
    };
  }, [services, angazaId, names]);
  return angazaId === undefined ? undefined : names[angazaId];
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
