/** Picks the Spanish or the English text. */
export type TextPicker = (es: string, en: string) => string;

export interface SignInFields {
  username: string;
  password: string;
}

export interface RegisterFields {
  businessName: string;
  ownerName: string;
  username: string;
  phone: string;
  password: string;
}

export type Checked<T> = ({ ok: true } & T) | { ok: false; error: string };

/** The sign-in request as typed: the user name trimmed, the password exactly as typed. */
export function readSignIn(f: SignInFields, t: TextPicker): Checked<SignInFields> {
  const username = f.username.trim();
  if (username === '' || f.password === '') {
    return {
      ok: false,
      error: t('Por favor ingrese usuario y contraseña', 'Please enter username and password'),
    };
  }
  return { ok: true, username, password: f.password };
}

export interface RegisterRequest {
  businessName: string;
  ownerName: string;
  username: string;
  /** None when the field is empty. */
  phone: string | null;
  password: string;
}

/** The account to create: texts trimmed (the password as typed), an empty phone as none. */
export function readRegister(f: RegisterFields, t: TextPicker): Checked<RegisterRequest> {
  const businessName = f.businessName.trim();
  const ownerName = f.ownerName.trim();
  const username = f.username.trim();
  const phone = f.phone.trim();
  if (businessName === '' || ownerName === '' || username === '' || f.password === '') {
    return {
      ok: false,
      error: t(
        'Nombre del negocio, propietario, usuario y contraseña son obligatorios',
        'Business name, owner name, username, and password are required',
      ),
    };
  }
  return {
    ok: true,
    businessName,
    ownerName,
    username,
    phone: phone === '' ? null : phone,
    password: f.password,
  };
}
