import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useT } from '../../services/hooks.ts';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  autocomplete?: 'username' | 'name' | 'organization' | 'tel' | 'off';
  type?: 'text' | 'tel';
  icon?: string;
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
    <IonInput
      className="qx-login-input"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      mode="md"
      type={type}
      value={value}
      placeholder={placeholder}
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    >
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" className="qx-login-input-icon" />}
    </IonInput>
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
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput
      className="qx-login-input"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      mode="md"
      type={hidden ? 'password' : 'text'}
      value={value}
      placeholder="••••••••"
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    >
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" className="qx-login-input-icon" />}
      <IonButton
        slot="end"
        fill="clear"
        className="qx-login-eye"
        aria-label={
          hidden ? t('Mostrar contraseña', 'Show password') : t('Ocultar contraseña', 'Hide password')
        }
        onClick={() => setHidden((h) => !h)}
      >
        <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
