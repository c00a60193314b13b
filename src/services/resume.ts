// What the app keeps so that work begun before Android killed it can be taken up again: an open
// visit form (values, the photo's URI and where an open camera writes) and a call dialed from the call dialog (the number and
// the moment it was chosen, which the call-log reading needs, and the dialog's inputs).
import * as z from '../utils/zod';
import type { ResumeBackend } from '../platform/resume_store/types';
import type { Logger } from './logger';

const VISIT_KEY = 'openVisit';
const CALL_KEY = 'dialedCall';

const keptVisitSchema = z.object({
  angazaId: z.string(),
  reason: z.optional(z.string()),
  feedback: z.string(),
  promiseDate: z.string(),
  photoUri: z.optional(z.string()),
  /** Where a capture was writing when the form was last kept: the camera was open. */
  pendingPhotoUri: z.optional(z.string()),
});

const keptCallSchema = z.object({
  variant: z.enum(['pending', 'completed', 'profile']),
  angazaId: z.string(),
  customerName: z.optional(z.string()),
  phoneChoices: z.array(z.string()),
  dialed: z.object({ number: z.string(), chosenAtMs: z.number() }),
  additionalFeedback: z.string(),
  promiseDate: z.string(),
});

export type KeptVisit = z.infer<typeof keptVisitSchema>;
export type KeptCall = z.infer<typeof keptCallSchema>;

/** A visit form with nothing entered is not worth offering again. */
export function visitHasInput(visit: KeptVisit): boolean {
  return (
    visit.reason !== undefined ||
    visit.photoUri !== undefined ||
    visit.pendingPhotoUri !== undefined ||
    visit.feedback !== '' ||
    visit.promiseDate !== ''
  );
}

export interface ResumeStore {
  keepVisit(visit: KeptVisit): void;
  keptVisit(): KeptVisit | undefined;
  forgetVisit(): void;
  keepCall(call: KeptCall): void;
  keptCall(): KeptCall | undefined;
  forgetCall(): void;
}

/**
 * The kept visit and call over the device's resume backend. A failing store never stops a screen:
 * keeping is a safety net, so failures are logged and reads give nothing.
 */
export function createResumeStore(backend: ResumeBackend, logger: Pick<Logger, 'error'>): ResumeStore {
  const attempt = <T>(what: string, step: () => T): T | undefined => {
    try {
      return step();
    } catch (error) {
      logger.error(`The resume store could not ${what}:`, error);
      return undefined;
    }
  };
  function read<T>(key: string, schema: z.ZodMiniType<T>): T | undefined {
    const text = attempt('read', () => backend.get(key));
    if (text === undefined) return undefined;
    const parsed = attempt('read', () => z.safeParse(schema, JSON.parse(text)));
    if (parsed?.success) return parsed.data;
    // Left by an older build or cut short: of no use, and in the way of the next one.
    attempt('remove', () => backend.remove(key));
    return undefined;
  }
  const write = (key: string, value: unknown) => attempt('write', () => backend.set(key, JSON.stringify(value)));
  const remove = (key: string) => attempt('remove', () => backend.remove(key));
  return {
    keepVisit: (visit) => write(VISIT_KEY, visit),
    keptVisit: () => read(VISIT_KEY, keptVisitSchema),
    forgetVisit: () => remove(VISIT_KEY),
    keepCall: (call) => write(CALL_KEY, call),
    keptCall: () => read(CALL_KEY, keptCallSchema),
    forgetCall: () => remove(CALL_KEY),
  };
}
