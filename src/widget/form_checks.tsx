import React, { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/** One field's check: runs it, shows its message, and tells whether the field passed. */
export type FieldCheckRunner = () => boolean;

/** The checks of one form: fields register themselves, the form's owner runs them all at once. */
export interface FormCheckRegistry {
  /** Adds a field's check; gives the function that removes it again. */
  register(run: FieldCheckRunner): () => void;
  /** Runs every field's check (all of them, so each field shows its message); true when all pass. */
  validate(): boolean;
}

export function createFormCheckRegistry(): FormCheckRegistry {
  const runners = new Set<FieldCheckRunner>();
  return {
    register(run) {
      runners.add(run);
      return () => {
        runners.delete(run);
      };
    },
    validate() {
      let passed = true;
      for (const run of runners) {
        if (!run()) passed = false;
      }
      return passed;
    },
  };
}

/** The registry of a form, kept for the life of the owning screen. */
export function useFormCheckRegistry(): FormCheckRegistry {
  const [registry] = useState(createFormCheckRegistry);
  return registry;
}

const FormChecksContext = createContext<FormCheckRegistry | null>(null);

/** Encloses the fields of one form; their checks run when `registry.validate()` is called. */
export function FormChecks({ registry, children }: { registry: FormCheckRegistry; children: ReactNode }) {
  return <FormChecksContext.Provider value={registry}>{children}</FormChecksContext.Provider>;
}

/**
 * Joins the enclosing form's checks (if any) with `check`, which gives a message when the field
 * fails. Gives the message of the last run, shown until the form runs its checks again.
 */
export function useFieldCheck(check: (() => string | undefined) | undefined): string | undefined {
  const registry = useContext(FormChecksContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The form may run the check long after this render: it must see the field's current value.
  const checkRef = useRef(check);
  useEffect(() => {
    checkRef.current = check;
  });

  useEffect(() => {
    if (!registry) return undefined;
    return registry.register(() => {
      const result = checkRef.current?.();
      setMessage(result);
      return result === undefined;
    });
  }, [registry]);

  return message;
}
