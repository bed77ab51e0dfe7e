/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

/** The customers screen's fixed words. */
export function customersWords(t: Translate) {
  // `t` runs for every entry while the object is built, so the words stay in the language of that
  // call and must be built again after a language change. `newCustomer` and `newClient` share
  // their Spanish text but differ in English, so merging them would alter a label. Texts that
  // depend on the list's state, such as the debtor count or the empty headline, come from
  // `filterLabel` and `emptyListText` instead. The return type is inferred, so renaming a key
  // breaks its readers at type checking.
  return {
    back: t('Volver', 'Back'),
    clientsCredits: t('Clientes y Créditos', 'Clients & Credits'),
    accountsReceivableLimitsPayments: t(
      'Cuentas por cobrar, límites y abonos',
      'Accounts receivable, limits & payments',
    ),
    refresh: t('Actualizar', 'Refresh'),
    newCustomer: t('Nuevo Cliente', 'New Customer'),
    totalReceivable: t('TOTAL POR COBRAR', 'TOTAL RECEIVABLE'),
    clients: t('Clientes', 'Clients'),
    debtors: t('Deudores', 'Debtors'),
    searchNameIdRif: t('Buscar por nombre, cédula/RIF o teléfono...', 'Search by name, ID/RIF or phone...'),
    search: t('Buscar', 'Search'),
    clearSearch: t('Borrar búsqueda', 'Clear search'),
    loadingClientsCredits: t('Cargando clientes y créditos...', 'Loading clients & credits...'),
    registerClientsAssignCredit: t(
      'Registre clientes para otorgar líneas de crédito (fiado), consultar estados de cuenta y registrar abonos.',
      'Register clients to assign credit limits, view account statements, and record payments.',
    ),
    newClient: t('Nuevo Cliente', 'New Client'),
    noId: t('Sin C.I./RIF', 'No ID'),
    blocked: t('BLOQUEADO', 'BLOCKED'),
    active: t('ACTIVO', 'ACTIVE'),
    creditLimit: t('Límite Crédito', 'Credit Limit'),
    currentDebt: t('Deuda Actual', 'Current Debt'),
    available: t('Disponible', 'Available'),
    recordPayment: t('Abonar', 'Record Payment'),
    statement: t('Movimientos', 'Statement'),
    edit: t('Editar', 'Edit'),
  };
}
