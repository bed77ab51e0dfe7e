/**
 * Keeps the main menu's fixed wording apart from its layout, as Spanish and English pairs. Each
 * function hands its pairs to the given picker and returns an object of finished strings, so the
 * language is settled at the time of the call and nothing here follows a later change. Texts that
 * carry live values, such as counts, the store's name or the cashier's, are not built here; the
 * screen gets those from other helpers.
 */
type T = (es: string, en: string) => string;

/** The fixed words of MainMenuScreen. */
export function mainMenuWords(t: T) {
  // MainMenuScreen calls this in its body, so the strings are picked anew at each render.
  // settingsBcvRate labels the toolbar button and configurationBcvRate titles the card, though
  // both open the settings; their Spanish is identical while the English differs.
  // viewSalesLedgerSync is the history card's usual subtitle and gives way to the order move line.
  // The return type is inferred, so removing or renaming a key makes TypeScript report the places
  // that still read it.
  return {
    connected: t('Conectado', 'Connected'),
    offlineMode: t('Modo Offline', 'Offline Mode'),
    settingsBcvRate: t('Configuración y Tasa BCV', 'Settings & BCV Rate'),
    logOut: t('Cerrar Sesión', 'Log Out'),
    disconnectSwitchServer: t('Desconectar / Cambiar Servidor', 'Disconnect / Switch Server'),
    pairDevice: t('Vincular Dispositivo', 'Pair Device'),
    pendingChanges: t('Cambios pendientes', 'Pending changes'),
    pairWithDesktop: t('Vincular con PC', 'Pair with Desktop'),
    scanQrCodeTo: t(
      'Escanee el código QR para sincronizar con la PC',
      'Scan QR code to sync directly with store PC',
    ),
    pair: t('Vincular', 'Pair'),
    mainMenu: t('MENÚ PRINCIPAL', 'MAIN MENU'),
    quickGridSales: t('Acceso Rápido y Venta', 'Quick Grid & Sales'),
    directTouchCatalogWithout: t(
      'Catálogo táctil directo sin activar la cámara',
      'Direct touch catalog without activating camera',
    ),
    barcodeScanner: t('Escanear con Cámara', 'Barcode Scanner'),
    activateCameraOnlyWhen: t(
      'Activar cámara únicamente para escanear códigos',
      'Activate camera only when scanning barcodes',
    ),
    viewCart: t('Ver Carrito', 'View Cart'),
    activeRegisterItemsQuantities: t(
      'Artículos en caja activa, cantidades y cobro rápido',
      'Active register items, quantities & instant checkout',
    ),
    viewInventory: t('Ver Inventario', 'View Inventory'),
    browseAllStoreProducts: t(
      'Explorar productos de la tienda, precios y stock',
      'Browse all store products, prices & stock levels',
    ),
    addToInventory: t('Agregar al Inventario', 'Add to Inventory'),
    scanOrTypeBarcode: t(
      'Escanear o ingresar código para nuevos productos',
      'Scan or type barcode to add new products',
    ),
    checkHistory: t('Historial de Ventas', 'Check History'),
    viewSalesLedgerSync: t(
      'Ver libro de ventas y sincronizar con la PC',
      'View sales ledger & sync orders with PC host',
    ),
    clientsCredits: t('Clientes y Créditos', 'Clients & Credits'),
    accountsReceivableCreditLimits: t(
      'Cuentas por cobrar, límites de crédito, estados de cuenta y abonos',
      'Accounts receivable, credit limits, statements & payments',
    ),
    reports: t('Reportes', 'Reports'),
    salesByHourBy: t(
      'Ventas por hora, por método y moneda, productos y tendencia',
      'Sales by hour, by method and currency, products & trend',
    ),
    cashClose: t('Caja y Cierre', 'Cash & Close'),
    shiftPayInsAnd: t(
      'Turno, entradas y salidas de caja, reporte X y cierre Z',
      'Shift, pay-ins and pay-outs, X report and Z close',
    ),
    configurationBcvRate: t('Configuración y Tasa BCV', 'Configuration & BCV Rate'),
    setLiveBcvDollar: t(
      'Ajustar precio del dólar BCV, monedas y Pago Móvil',
      'Set live BCV dollar rate, currencies & Pago Móvil',
    ),
    checkForUpdates: t('Buscar Actualizaciones', 'Check for Updates'),
    downloadLatestApkDirectly: t(
      'Descargar la última versión del APK desde el host',
      'Download latest APK directly from host',
    ),
    shareAppApk: t('Compartir Aplicación (APK)', 'Share App (APK)'),
    qrCodeDownloadLink: t(
      'Código QR y enlace para compartir por WhatsApp, Facebook y más',
      'QR code & download link to share via WhatsApp, Facebook & more',
    ),
    qrShare: t('QR / Compartir', 'QR / Share'),
  };
}

/** The words of the sign-out confirmation. */
export function signOutWords(t: T) {
  // logOut repeats the pair in mainMenuWords, where it labels the toolbar button. A change of
  // wording has to be made in both places for the button and the confirmation to agree.
  return {
    logOut: t('Cerrar Sesión', 'Log Out'),
    question: t('¿Desea cerrar la sesión del terminal?', 'Are you sure you want to log out?'),
    cancel: t('Cancelar', 'Cancel'),
  };
}
