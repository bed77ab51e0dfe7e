import type { ReactNode } from 'react';
import type { AmountReading } from '../../../widgets/amountReadingText.ts';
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
  /**
   * The amount as the terminal reads the text, shown under the box while the cashier types, so an
   * odd entry ("5.000" read as five thousand) is seen before confirming; null shows nothing.
   */
  reading?: AmountReading | null;
  children?: ReactNode;
}

/** An outlined text field with its label above and an optional prefix and suffix. */
export function AmountField(props: AmountFieldProps) {
  const {
    label,
    value,
    onChange,
    prefix,
    suffix,
    inputMode = 'decimal',
    large,
    autoFocus,
    testId,
    reading,
  } = props;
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
          aria-invalid={reading?.unreadable === true ? true : undefined}
          data-testid={testId}
        />
        {suffix !== undefined && <span className="qxc-field-suffix">{suffix}</span>}
      </span>
      {reading !== undefined && (
        <span
          className={`qxc-field-reading ${reading?.unreadable ? 'qxc-field-reading-bad' : ''}`}
          aria-live="polite"
          data-testid={testId === undefined ? undefined : `${testId}-reading`}
        >
          {reading?.text ?? ''}
        </span>
      )}
      {props.children}
    </label>
  );
}
