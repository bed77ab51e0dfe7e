/*
 * Declares the requests that pair a device, with or without a token, and the one that changes the
 * direct pairing setting.
 */
import { Type } from 'typebox';
import { Flag, RequiredText, Text } from './fields.ts';

export const DeviceParams = Type.Object({ id: Type.String() });

/**
 * Spread into both pairing bodies, so a limit changed here applies to each.
 */
const deviceFields = {
  device_identifier: Type.Optional(Text({ max: 120 })),
  device_name: Type.Optional(Text({ max: 80 })),
};

export const PairBody = Type.Object({
  ...deviceFields,
  token: RequiredText({ max: 64, label: 'código de emparejamiento' }),
});
export const PairDirectBody = Type.Object(deviceFields);
/** "pair_direct" left out has its own sentence, said by the route. */
export const DeviceSettingsBody = Type.Object({ pair_direct: Type.Optional(Flag()) });
