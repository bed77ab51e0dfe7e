import { useId, type InputHTMLAttributes } from 'react';

export interface SettingsFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  prefix?: string;
  hint?: string;
  note?: string;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'password' | 'tel';
  mono?: boolean;
  name: string;
  /** Shown but not editable (a cashier reads the store's settings; the owner changes them). */
  readOnly?: boolean;
}

/** One outlined field of the settings cards: label above, optional prefix inside, note below. */
export function SettingsField(props: SettingsFieldProps) {
  const id = useId();
  return (
    <div className="qxs-field" data-field={props.name}>
      <label className="qxs-field-label" htmlFor={id}>
        {props.label}
      </label>
      <div className="qxs-field-box">
        {props.prefix !== undefined && <span className="qxs-field-prefix">{props.prefix}</span>}
        <input
          id={id}
          className={`qxs-field-input${props.mono ? ' qxs-mono' : ''}`}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          placeholder={props.hint}
          value={props.value}
          readOnly={props.readOnly}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => props.onChange(e.target.value)}
        />
      </div>
      {props.note !== undefined && <span className="qxs-field-note">{props.note}</span>}
    </div>
  );
}
