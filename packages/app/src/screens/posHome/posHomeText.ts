/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

/** The shift chip of the app bar: the open shift's cashier, or that there is none. */
export function shiftChipText(cashierName: string | null, t: Translate): string {
  return cashierName === null ? t('Sin turno', 'No shift') : `${t('Turno', 'Shift')}: ${cashierName}`;
}

/** The notice of a product added by a tap or a hand scanner. */
export function addedToCartNotice(productName: string, t: Translate): string {
  return `${productName} ${t('añadido al carrito', 'added to cart')}`;
}

/** The app bar's fixed words: tab labels, connection, actions. */
export function appBarWords(t: Translate) {
  return {
    quickGrid: t('Acceso Rápido', 'Quick Grid'),
    scanner: t('Escáner', 'Scanner'),
    cart: t('Carrito', 'Cart'),
    history: t('Historial', 'History'),
    online: t('En Línea', 'Connected'),
    offline: t('Modo Offline', 'Offline Mode'),
    customers: t('Clientes y Créditos', 'Clients & Credits'),
    settings: t('Configuración y Tasa BCV', 'Settings & BCV Rate'),
  };
}
