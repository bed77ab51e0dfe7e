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
    <label className={`qxc-field ${large ? 'qxc-field-large' : ''}`}>
      <span className="qxc-field-label">{label}</span>
      <span className="qxc-field-box">
        {prefix !== undefined && <span className="qxc-field-prefix">{prefix}</span>}
        <input
          className="qxc-field-input"
          inputMode={inputMode}
          autoComplete="off"
          autoFocus={autoFocus}
          aria-label={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          data-testid={testId}
        />
        {suffix !== undefined && <span className="qxc-field-suffix">{suffix}</span>}
      </span>
      {props.children}
    </label>
  );
}
