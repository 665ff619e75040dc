import { useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { TextEditingController } from '../../components/customTextfield';
import { fullWidth } from '../../helpers/utils';
import './smsAuth.css';

export interface PinInputFieldProps {
  length: number;
  /** Called with the new focus state at every focus change. */
  onFocusChange?: (focused: boolean) => void;
  /** Called with the code once every cell is filled by typing. */
  onCompleted?: (code: string) => void;
  /** Lets the screen show a code it read elsewhere (an SMS) in the cells. */
  controller?: TextEditingController;
}

/** Writes through a controller; a plain function, so a field can fill the controller it was handed. */
function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/** The code entry: `length` cells in a row over one numeric field; the digits are shown. */
export function PinInputField({
  length,
  onFocusChange,
  onCompleted,
  controller,
}: PinInputFieldProps): ReactElement {
  const [own] = useState(() => new TextEditingController());
  const code = controller ?? own;
  const typed = useSyncExternalStore(code.subscribe, code.getText, code.getText)
    .replace(/\D/g, '')
    .slice(0, length);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const side = (fullWidth() * 0.85) / 6;
  const active = Math.min(typed.length, length - 1);

  function onChange(text: string): void {
    const digits = text.replace(/\D/g, '').slice(0, length);
    setText(code, digits);
    if (digits.length === length && digits !== typed) onCompleted?.(digits);
  }

  return (
    <div className="pin-input" onClick={() => input.current?.focus()}>
      {Array.from({ length }, (_, index) => {
        const digit = typed[index];
        const classes = [
          'pin-input-cell',
          digit ? 'filled' : '',
          focused && index === active ? 'focused' : '',
        ]
          .filter(Boolean)
          .join(' ');
        return (
          <div key={index} className={classes} style={{ width: side, height: side }} aria-hidden="true">
            {digit && (
              <span key={digit} className="pin-input-digit">
                {digit}
              </span>
            )}
          </div>
        );
      })}
      <input
        ref={input}
        className="pin-input-field"
        aria-label="SMS code"
        data-testid="pin-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        // The code screen's SMS reader fills the code; the field must not offer its own.
        autoComplete="off"
        maxLength={length}
        value={typed}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => {
          setFocused(true);
          onFocusChange?.(true);
        }}
        onBlur={() => {
          setFocused(false);
          onFocusChange?.(false);
        }}
      />
    </div>
  );
}

export default PinInputField;
