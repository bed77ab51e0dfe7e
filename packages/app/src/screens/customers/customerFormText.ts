/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;
import { refusalText } from '../../widgets/refusalText.ts';

type T = (es: string, en: string) => string;

/**
 * What the form says after an account was deleted: nothing when the host has done it (the sheet
 * closes and the card goes), that it waits when the deletion is queued for the host.
 */
export function deletedCustomerNotice(t: T, name: string, offline: boolean): string | null {
  if (!offline) return null;
  return t(
    `"${name}" se quitó en este teléfono; la eliminación está en espera de enviarse al servidor`,
    `"${name}" was removed on this phone; the deletion is waiting to be sent to the server`,
  );
}

/** A deletion refused by the host or the phone: its reason, as a sentence in the current language. */
export function deleteRefusedText(error: string, t: T): string {
  return error.trim() !== '' ? refusalText(error, t) : 'Error';
}

/** A save or payment refused by the host or the phone: its reason, as a sentence in the current language. */
export function saveRefusedText(error: string | undefined, t: T): string {
  return error !== undefined && error.trim() !== '' ? refusalText(error, t) : 'Error';
}

/** The customer form's fixed words. */
export function customerFormWords(t: Translate) {
  return {
    enterClientName: t('Ingrese el nombre del cliente', 'Enter client name'),
    customerChangeSavedPhone: t(
      'Cambio del cliente guardado en el teléfono; en espera de enviarse al servidor',
      'Customer change saved on the phone; waiting to be sent to the server',
    ),
    customerUpdatedSuccessfully: t('Cliente actualizado correctamente', 'Customer updated successfully'),
    customerSavedLocallyPhone: t('Cliente guardado en el teléfono', 'Customer saved locally on phone'),
    customerRegisteredSuccessfully: t('Cliente registrado con éxito', 'Customer registered successfully'),
    editClientCredit: t('Editar Cliente y Crédito', 'Edit Client & Credit'),
    newClient: t('Nuevo Cliente', 'New Client'),
    close: t('Cerrar', 'Close'),
    fullNameBusiness: t('Nombre Completo o Razón Social', 'Full Name or Business'),
    namePlaceholder: t('Ej: María Fernanda González', 'e.g. Maria Fernanda Gonzalez'),
    idTaxDoc: t('Cédula / RIF', 'ID / Tax Doc'),
    phoneWhatsapp: t('Teléfono / WhatsApp', 'Phone / WhatsApp'),
    creditLimitUsd: t('Límite Crédito (USD)', 'Credit Limit (USD)'),
    creditStatus: t('Estado Crédito', 'Credit Status'),
    active: t('Activo', 'Active'),
    blocked: t('Bloqueado', 'Blocked'),
    addressOptional: t('Dirección (Opcional)', 'Address (Optional)'),
    notes: t('Notas / Observaciones', 'Notes'),
    saveChanges: t('Guardar Cambios', 'Save Changes'),
    registerClient: t('Registrar Cliente', 'Register Client'),
    deleteClient: t('Eliminar Cliente', 'Delete Client'),
    deleteCustomer: t('¿Eliminar Cliente?', 'Delete Customer?'),
    cancel: t('Cancelar', 'Cancel'),
    delete: t('Eliminar', 'Delete'),
  };
}

/** The question before an account is deleted. */
export function deleteQuestion(name: string, t: Translate): string {
  return t(
    `¿Seguro que desea eliminar a "${name}"? Esta acción no se puede deshacer.`,
    `Are you sure you want to delete "${name}"? This action cannot be undone.`,
  );
}
