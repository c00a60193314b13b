// The open visit form kept in the resume store while the visit screen is shown, so that a visit
// begun before Android ended the app (behind the camera, say) can be taken up again after a restart.
import { useEffect } from 'react';
import { visitHasInput, type KeptVisit, type ResumeStore } from '../../services/resume';
import { useResumeStore } from '../../state/resume';

/** The kept visit of this customer, if the form was open for them when the app ended. */
export function keptVisitFor(store: ResumeStore, angazaId: string): KeptVisit | undefined {
  const kept = store.keptVisit();
  return kept?.angazaId === angazaId ? kept : undefined;
}

/**
 * Keeps the form's values on every change, and forgets them when the screen goes: leaving the
 * screen discards a visit; only the end of the process, which runs no clean-up, leaves it kept.
 */
export function useKeptVisit(visit: KeptVisit): void {
  const store = useResumeStore();
  const { angazaId, reason, feedback, promiseDate, photoUri, pendingPhotoUri } = visit;
  useEffect(() => {
    const current = { angazaId, reason, feedback, promiseDate, photoUri, pendingPhotoUri };
    if (visitHasInput(current)) store.keepVisit(current);
    else store.forgetVisit();
  }, [store, angazaId, reason, feedback, promiseDate, photoUri, pendingPhotoUri]);
  useEffect(() => () => store.forgetVisit(), [store]);
}

/**
 * Notes where the camera is about to write, at once and not after the next render: Android may end
 * the app as soon as the camera is in front, and the next start looks for the picture there.
 */
export function keepCaptureTarget(store: ResumeStore, visit: KeptVisit, target: string): void {
  store.keepVisit({ ...visit, pendingPhotoUri: target });
}
