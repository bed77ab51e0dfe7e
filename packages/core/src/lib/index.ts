export { tryParseReal, tryParseInt } from './numbers.ts';
export { DateTime, type Duration } from './dateTime.ts';
export { formatDateYmdHm, formatDateDmyHmLocal } from './dateFormat.ts';
export { formatFixed, formatMoney, roundHalfAwayFromZero } from './money.ts';
export { MonotonicIdSource, deviceIds, nextDeviceId, randomClientKey, randomSaleKey } from './ids.ts';
export { KeyedLock } from './keyedLock.ts';
export {
  deviceOffsetMinutes,
  isoAtOffset,
  isoClockOffset,
  readOffsetMinutes,
  shownTime,
  wallClock,
} from './instant.ts';
