/**
 * Role ids with a key and a label each; `Record<RoleId, …>` makes a missing entry a compile error.
 */
export const Role = { owner: 1, cashier: 2, admin: 3 } as const;
export type RoleId = (typeof Role)[keyof typeof Role];

export const roleKeys: Record<RoleId, 'owner' | 'cashier' | 'admin'> = {
  1: 'owner',
  2: 'cashier',
  3: 'admin',
};
export const roleNames: Record<RoleId, string> = { 1: 'Propietario', 2: 'Cajero', 3: 'Administrador' };
