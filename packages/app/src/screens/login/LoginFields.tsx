import { useId, useState, type ReactNode } from 'react';
import { useT } from '../../services/hooks.ts';
import { SvgIcon } from '../../widgets/SvgIcon.tsx';
import { eyeOffOutline, eyeOutline } from './loginIcons.ts';
import { passwordFieldWords } from './loginText.ts';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  autocomplete?: 'username' | 'name' | 'organization' | 'tel' | 'off';
  type?: 'text' | 'tel';
  /** An icon's SVG (loginIcons.ts) before the text. */
  icon?: string;
}

/**
 * The outlined field of the login card: the label sits in a gap of the outline above the text, as
 * Ionic's outlined input with a stacked label draws it (the sign-in screen is drawn before Ionic
 * loads).
 */
function OutlinedField({
  label,
  icon,
  end,
  children,
}: {
  label: string;
  icon?: string;
  end?: ReactNode;
  children: (labelId: string) => ReactNode;
}) {
  const labelId = useId();
  return (
    <label className="qx-login-input">
      <fieldset className="qx-login-input-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
      {icon && <SvgIcon svg={icon} className="qx-login-input-icon" />}
      <span className="qx-login-input-control">
        <span className="qx-login-input-label" id={labelId} aria-hidden="true">
          {label}
        </span>
        {children(labelId)}
      </span>
      {end}
    </label>
  );
}

/** One single-line field of the login card. */
export function TextField({
  label,
  value,
  onChange,
  placeholder,
  autocomplete = 'off',
  type = 'text',
  icon,
}: TextFieldProps) {
  return (
    <OutlinedField label={label} icon={icon}>
      {(labelId) => (
        <input
          className="qx-login-input-native"
          aria-labelledby={labelId}
          type={type}
          value={value}
          placeholder={placeholder}
          autoComplete={autocomplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </OutlinedField>
  );
}

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autocomplete: 'current-password' | 'new-password';
  icon?: string;
}

/** A password field whose characters stay hidden until its eye button is pressed. */
export function PasswordField({ label, value, onChange, autocomplete, icon }: PasswordFieldProps) {
  const t = useT();
  const w = passwordFieldWords(t);
  const [hidden, setHidden] = useState(true);
  return (
    <OutlinedField
      label={label}
      icon={icon}
      end={
        <button
          type="button"
          className="qx-login-eye"
          aria-label={hidden ? w.showPassword : w.hidePassword}
          onClick={() => setHidden((h) => !h)}
        >
          <SvgIcon svg={hidden ? eyeOutline : eyeOffOutline} />
        </button>
      }
    >
      {(labelId) => (
        <input
          className="qx-login-input-native"
          aria-labelledby={labelId}
          type={hidden ? 'password' : 'text'}
          value={value}
          placeholder="••••••••"
          autoComplete={autocomplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </OutlinedField>
  );
}
