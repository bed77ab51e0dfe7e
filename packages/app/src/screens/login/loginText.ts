/**
 * Holds the fixed wording for signing in and registering as Spanish and English pairs. Each
 * function runs its pairs through the given picker at once, so the result is plain strings in one
 * language, and a change of language needs a new call.
 */
type T = (es: string, en: string) => string;

/** The fixed words of LoginScreen. */
export function loginWords(t: T) {
  // username and newUsername are the same in English but differ in Spanish ('Usuario', 'Nombre de
  // Usuario'), so merging them would change a Spanish label.
  return {
    accountCreatedAndSaved: t(
      '¡Cuenta creada y guardada exitosamente!',
      'Account created and saved successfully!',
    ),
    mobilePosInventoryRegister: t('Terminal Móvil de Venta e Inventario', 'Mobile POS & Inventory Register'),
    connected: t('En Línea', 'Connected'),
    offlineMode: t('Modo Offline', 'Offline Mode'),
    signIn: t('Iniciar Sesión', 'Sign In'),
    register: t('Registrarse', 'Register'),
    username: t('Usuario', 'Username'),
    usernameHint: t('ej. cajero1', 'e.g. cashier1'),
    password: t('Contraseña', 'Password'),
    accessTerminal: t('Entrar al Terminal', 'Access Terminal'),
    businessStoreName: t('Nombre del Negocio / Tienda', 'Business / Store Name'),
    ownerFullName: t('Nombre del Propietario', 'Owner Full Name'),
    ownerNameHint: t('Ej. María González', 'e.g. Maria Gonzalez'),
    newUsername: t('Nombre de Usuario', 'Username'),
    newUsernameHint: t('ej. maria.gonzalez', 'e.g. maria.gonzalez'),
    phoneOptional: t('Teléfono (Opcional)', 'Phone (Optional)'),
    createAccountConnect: t('Crear Cuenta y Conectar', 'Create Account & Connect'),
    pairViaOnScreen: t('Vincular por código QR de pantalla', 'Pair via On-Screen QR Code'),
  };
}

/** The fixed words of LoginFields. */
export function passwordFieldWords(t: T) {
  // Each label names what a tap will do, not the present state.
  return {
    showPassword: t('Mostrar contraseña', 'Show password'),
    hidePassword: t('Ocultar contraseña', 'Hide password'),
  };
}
