/**
 * A form whose fields validate only when asked: `formRef.current.validate()` runs every
 * field's validator, lets each show its message and answers whether all passed.
 */
import { createContext, useContext, useEffect, useImperativeHandle, useMemo, useRef, type ReactNode, type Ref } from "react";

export interface FormHandle {
  validate(): boolean;
}

type FieldValidate = () => boolean;

interface FormRegistry {
  register(validate: FieldValidate): () => void;
}

const FormContext = createContext<FormRegistry | null>(null);

export function FormScope({ formRef, children }: { formRef?: Ref<FormHandle>; children: ReactNode }) {
  const fields = useRef(new Set<FieldValidate>());
  const registry = useMemo<FormRegistry>(
    () => ({
      register(validate) {
        fields.current.add(validate);
        return () => fields.current.delete(validate);
      },
    }),
    [],
  );
  useImperativeHandle(formRef, () => ({
    validate: () => [...fields.current].map((validate) => validate()).every(Boolean),
  }));
  return <FormContext.Provider value={registry}>{children}</FormContext.Provider>;
}

/** Registers a field's validation with the enclosing form, if there is one. */
export function useFormField(validate: FieldValidate): void {
  const registry = useContext(FormContext);
  const latest = useRef(validate);
  useEffect(() => {
    latest.current = validate;
  });
  useEffect(() => registry?.register(() => latest.current()), [registry]);
}
