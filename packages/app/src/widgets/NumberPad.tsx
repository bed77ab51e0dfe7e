import { useState } from 'react';
import { useT } from '../services/hooks.ts';
import { padEdit, padKeys, type PadOptions } from './numberPadModel.ts';
import './NumberPad.css';
import { numberPadWords } from './numberPadText.ts';

export interface NumberPadProps extends PadOptions {
  /** The amount as text, shared with the field beside the pad (the keyboard still types there). */
  value: string;
  onChange(text: string): void;
  testId?: string;
}

/**
 * Big keys for a quantity or a weight, with a decimal comma: quicker and surer at a counter than
 * the phone's keyboard. The first key replaces the sheet's starting value.
 */
export function NumberPad({ value, onChange, testId, ...options }: NumberPadProps) {
  const t = useT();
  const w = numberPadWords(t);
  // Fresh while the text is still the sheet's starting value, untouched by pad or keyboard.
  const [start] = useState(value);
  const [pressed, setPressed] = useState(false);
  const fresh = !pressed && value === start;
  return (
    <div className="qx-numpad" role="group" aria-label={w.numberPad} data-testid={testId}>
      {padKeys.map((key) => {
        const disabled = key === ',' && !options.decimal;
        return (
          <button
            key={key}
            type="button"
            className={`qx-numpad-key${key === '⌫' ? ' qx-numpad-back' : ''}`}
            disabled={disabled}
            aria-label={key === '⌫' ? w.delete : key}
            onClick={() => {
              onChange(padEdit(value, key, fresh, options));
              setPressed(true);
            }}
          >
            {key}
          </button>
        );
      })}
    </div>
  );
}
