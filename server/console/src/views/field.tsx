// A labelled field with the API's refusal shown beside it (and tied to it for screen readers).

import type { ComponentChildren } from 'preact';

export type Errors = Record<string, string>;

interface FieldProps {
  id: string;
  label: string;
  error?: string | undefined;
  hint?: string;
  /** More classes for its box (its place on the grid). */
  class?: string;
  children: (aria: { id: string; 'aria-invalid': boolean; 'aria-describedby'?: string }) => ComponentChildren;
}

export function Field({ id, label, error, hint, class: more, children }: FieldProps) {
  const described = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return (
    <div class={['field', error ? 'invalid' : '', more ?? ''].filter(Boolean).join(' ')}>
      <label for={id}>{label}</label>
      {children({ id, 'aria-invalid': Boolean(error), ...(described ? { 'aria-describedby': described } : {}) })}
      {hint && <small id={`${id}-hint`}>{hint}</small>}
      {error && (
        <p class="error" id={`${id}-error`} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function Check({
  id,
  label,
  checked,
  onChange,
  error,
}: {
  id: string;
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  error?: string | undefined;
}) {
  return (
    <div class={error ? 'field check invalid' : 'field check'}>
      <input
        type="checkbox"
        id={id}
        checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
        aria-invalid={Boolean(error)}
        {...(error ? { 'aria-describedby': `${id}-error` } : {})}
      />
      <label for={id}>{label}</label>
      {error && (
        <p class="error" id={`${id}-error`} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The message to show for a field, and the rest (fields the form does not have) for the form's top. */
export function errorFor(errors: Errors, field: string): string | undefined {
  return errors[field];
}
