/**
 * The time limit of every kind of host request, in milliseconds. Each covers the whole exchange,
 * from sending until the reply body has arrived. Tests pass a scaled table instead of waiting.
 */
export interface TimeLimits {
  /** Read a cart, look for the active cart, create a cart, add, change or delete a line. */
  cartSession: number;
  barcodeLookup: number;
  health: number;
  config: number;
  /** Product list, quick grid, product create, update and delete. */
  products: number;
  updateInfo: number;
  /** Customer list, customer by id, customer ledger. */
  customerRead: number;
  ownerPin: number;
  /** Order list and the list of cancellation requests. */
  orders: number;
  /** Customer create, update and delete. */
  customerWrite: number;
  liveRate: number;
  signIn: number;
  pairing: number;
  checkout: number;
  /** Order cancellation, cancellation request, approval and rejection. */
  cancellation: number;
  customerPayment: number;
  register: number;
  /** The owner's device list, revoking, letting back and the pairing switch. */
  devices: number;
  productSync: number;
  orderSync: number;
}

export const defaultTimeLimits: Readonly<TimeLimits> = Object.freeze({
  cartSession: 3000,
  barcodeLookup: 3000,
  health: 4000,
  config: 4000,
  products: 4000,
  updateInfo: 4000,
  customerRead: 5000,
  ownerPin: 5000,
  orders: 6000,
  customerWrite: 6000,
  liveRate: 6000,
  signIn: 8000,
  pairing: 8000,
  checkout: 8000,
  cancellation: 8000,
  customerPayment: 8000,
  register: 10000,
  devices: 6000,
  productSync: 10000,
  orderSync: 15000,
});

/** The table with every limit multiplied by `factor` (tests use e.g. 0.02: 15 s becomes 300 ms). */
export function scaledTimeLimits(factor: number): TimeLimits {
  const out = { ...defaultTimeLimits };
  for (const k of Object.keys(out) as (keyof TimeLimits)[]) out[k] = Math.max(1, Math.round(out[k] * factor));
  return out;
}

/** Build settings the service layer needs; the app passes its build settings, tests their own. */
export interface ApiServiceSettings {
  /** Default server address: a cloud address whose path is "/quilvex". */
  cloudServerUrl: string;
  cloudDomain: string;
  /** Host name used when a pairing payload names no host. */
  cloudHostName: string;
  /** Numeric address of the shop PC used when none is stored. */
  defaultHostAddress: string;
  /** Upper-case platform tag at the start of the device identifier. */
  deviceIdentifierTag: string;
  /** Tag at the start of the real-time channel's log lines. */
  channelLogTag: string;
  /** Host of the public exchange-rate service. */
  rateServiceHost: string;
  /** Vendor download site (version files) and its package link. */
  vendorDownloadSite: string;
  vendorPackageLink: string;
}

export const testSettings: Readonly<ApiServiceSettings> = Object.freeze({
  cloudServerUrl: 'https://cloud.quilvex.test/quilvex',
  cloudDomain: 'quilvex.test',
  cloudHostName: 'cloud.quilvex.test',
  defaultHostAddress: '10.99.0.1',
  deviceIdentifierTag: 'QVXM',
  channelLogTag: '[QX-SOCKET]',
  rateServiceHost: 'rates.quilvex.test',
  vendorDownloadSite: 'https://downloads.quilvex.test',
  vendorPackageLink: 'https://downloads.quilvex.test/download/pos-mobile.apk',
});
