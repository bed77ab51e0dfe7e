export { tryParseReal, tryParseInt } from './numbers.ts';
export { DateTime, type Duration } from './dateTime.ts';
export { formatDateYmdHm, formatDateDmyHm, formatDateDmyHmLocal } from './dateFormat.ts';
export {
  formatFixed,
  formatMoney,
  formatSecondaryAmount,
  fromCents,
  lineSubtotal,
  roundHalfAwayFromZero,
  roundMoney,
  sumMoney,
  toCents,
} from './money.ts';
export { parseAmount } from './amounts.ts';
export { MonotonicIdSource, deviceIds, nextDeviceId, randomClientKey, randomSaleKey } from './ids.ts';
export { KeyedLock } from './keyedLock.ts';
export { PAGO_MOVIL_REFERENCE_MIN, isPagoMovilReference } from './references.ts';
export {
  deviceOffsetMinutes,
  isoAtOffset,
  isoClockOffset,
  readOffsetMinutes,
  shownTime,
  wallClock,
} from './instant.ts';
export { foldSearchText, matchesSearch } from './searchText.ts';
