import { useImperativeHandle, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode, Ref, RefObject } from 'react';
import { IonInput } from '@ionic/react';
import { formInputDecoration } from '../theme/styles';
import './components.css';

/** Holds a field's text outside the field, so a screen can fill it and read it back on save. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getText = (): string => this.value;
}

/** The error of a field that must be filled; blanks alone do not count. */
export function requiredValidator(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value.trim() === '' ? 'Field is required' : undefined;
}

export interface CustomTextFieldHandle {
  /** Shows or clears the field's error; true when the field is valid. */
  validate(): boolean;
}

/** Validates every field (all of them show their error) and tells whether all are valid. */
export function validateForm(fields: ReadonlyArray<RefObject<CustomTextFieldHandle | null>>): boolean {
  return fields.map((field) => field.current?.validate() ?? true).every(Boolean);
}

export type KeyboardType = 'text' | 'name' | 'email' | 'number' | 'phone' | 'url';

const keyboards: Record<
  KeyboardType,
  { type: 'text' | 'email' | 'tel' | 'url'; inputmode: 'text' | 'email' | 'numeric' | 'tel' | 'url' }
> = {
  text: { type: 'text', inputmode: 'text' },
  name: { type: 'text', inputmode: 'text' },
  email: { type: 'email', inputmode: 'email' },
  number: { type: 'text', inputmode: 'numeric' },
  phone: { type: 'tel', inputmode: 'tel' },
  url: { type: 'url', inputmode: 'url' },
};

export interface CustomTextFieldProps {
  label: string;
  keyboardType?: KeyboardType;
  controller?: TextEditingController;
  readOnly?: boolean;
  enabled?: boolean;
  /** Replaces the required-field rule. */
  validator?: (value: string) => string | undefined;
  ref?: Ref<CustomTextFieldHandle>;
}

/**
 * A one-line labelled form field. Its error shows only when the form validates it (through the
 * ref's `validate()` or `validateForm`), as the forms check everything at once on save.
 */
export function CustomTextField({
  label,
  keyboardType = 'text',
  controller,
  readOnly = false,
  enabled = true,
  validator = requiredValidator,
  ref,
}: CustomTextFieldProps): ReactElement {
  const [own] = useState(() => new TextEditingController());
  const text = controller ?? own;
  const value = useSyncExternalStore(text.subscribe, text.getText, text.getText);
  const [error, setError] = useState<string | undefined>(undefined);

  useImperativeHandle(ref, () => ({
    validate: () => {
      const message = validator(text.text);
      setError(message);
      return message === undefined;
    },
  }));

  const keyboard = keyboards[keyboardType];
  const classes = [formInputDecoration.className, error ? 'ion-invalid ion-touched' : 'ion-valid'].join(' ');
  return (
    <FormContainer
      label={label}
      field={
        <IonInput
          className={classes}
          style={formInputDecoration.style}
          label={label}
          labelPlacement="floating"
          placeholder={label}
          aria-label={label}
          value={value}
          type={keyboard.type}
          inputmode={keyboard.inputmode}
          readonly={readOnly}
          disabled={!enabled}
          errorText={error}
          onIonInput={(event) => {
            text.setText(String(event.detail.value ?? ''));
          }}
        />
      }
    />
  );
}

/** A grey caption above a raised, rounded light-grey box holding `field`. */
export function FormContainer({ field, label }: { field: ReactNode; label: string }): ReactElement {
  return (
    <div className="form-container">
      <div className="form-container-label">{label}</div>
      <div className="form-container-box">{field}</div>
    </div>
  );
}
