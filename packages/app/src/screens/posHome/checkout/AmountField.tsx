import type { ReactNode } from 'react';
import './fields.css';

export interface AmountFieldProps {
  label: string;
  value: string;
  onChange(text: string): void;
  prefix?: string;
  suffix?: string;
  /** The on-screen keyboard: decimal amounts by default, digits for references. */
  inputMode?: 'decimal' | 'numeric' | 'text' | 'tel';
  large?: boolean;
  autoFocus?: boolean;
  testId?: string;
  children?: ReactNode;
}

/** An outlined text field with its label above and an optional prefix and suffix. */
export function AmountField(props: AmountFieldProps) {
  const { label, value, onChange, prefix, suffix, inputMode = 'decimal', large, autoFocus, testId } = props;
  return (
    <label className={`qx-field ${large ? 'qx-field-large' : ''}`}>
      <span className="qx-field-label">{label}</span>
      <span className="qx-field-box">
        {prefix !== undefined && <span className="qx-field-prefix">{prefix}</span>}
        <input
          className="qx-field-input"
          inputMode={inputMode}
          autoComplete="off"
          autoFocus={autoFocus}
          aria-label={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          data-testid={testId}
        />
        {suffix !== undefined && <span className="qx-field-suffix">{suffix}</span>}
      </span>
      {props.children}
    </label>
  );
}
