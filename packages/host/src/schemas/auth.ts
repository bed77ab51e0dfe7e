/*
 * Declares the shapes of the login, registration and new-user requests and of the signed-in
 * answer. The three request bodies are built on the same username and password rules, so a limit
 * changed there changes for all of them at once.
 */
import { Type, type TSchema } from 'typebox';
import { OneOf, RequiredRawText, RequiredText, Text } from './fields.ts';

const Username = RequiredText({ max: 60 });
const Password = RequiredRawText({ max: 200 });

export const LoginBody = Type.Object({
  username: Username,
  password: Password,
  device_identifier: Type.Optional(Text({ max: 120 })),
});

export const RegisterBody = Type.Object({
  name: RequiredText({ max: 120, label: 'nombre del propietario' }),
  business_name: Type.Optional(Text({ max: 120 })),
  username: Username,
  password: Password,
  phone_number: Type.Optional(Text({ max: 40 })),
  role: Type.Optional(Text({ max: 20 })),
});

/**
 * Here a role, when sent, must be one of the two listed, while registration takes a text of up to
 * 20. Both phone keys may arrive together; the schema does not choose between them.
 */
export const NewUserBody = Type.Object({
  name: RequiredText({ max: 120 }),
  username: Username,
  password: Password,
  phone_number: Type.Optional(Text({ max: 40 })),
  phone: Type.Optional(Text({ max: 40 })),
  role: Type.Optional(OneOf(['cashier', 'admin'] as const)),
});

/**
 * Admits null, not absence: a key wrapped in this must still be present, unlike "device_id" below,
 * which may be left out.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** A user as the terminal reads it (`UserJson`); a paired device's user has no id and no username. */
export const User = Type.Object(
  {
    id: Nullable(Type.Number()),
    device_id: Type.Optional(Type.Number()),
    name: Type.String(),
    username: Nullable(Type.String()),
    phone: Nullable(Type.String()),
    store_id: Type.Number(),
    store_name: Type.String(),
    role: Type.String(),
    role_id: Type.Number(),
    role_name: Type.String(),
    is_superadmin: Type.Boolean(),
    brand_theme_preset: Nullable(Type.String()),
    brand_mode: Type.String(),
  },
  { additionalProperties: true },
);

export const SignedIn = Type.Object(
  { success: Type.Boolean(), token: Type.String(), user: User },
  { additionalProperties: true },
);
