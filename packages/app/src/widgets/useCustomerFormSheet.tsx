import { useCallback, useState, type ReactNode } from 'react';
import type { Customer } from '@quilvex/core';
import { CustomerFormSheet } from '../screens/registry.ts';

/**
 * Opens the customer form over the calling screen: `show(existing, onDeleted)` answers the saved
 * account, or null when the sheet was closed or the account deleted. Render `sheet` once.
 */
export function useCustomerFormSheet(): {
  showCustomerFormSheet(existing?: Customer | null, onDeleted?: () => void): Promise<Customer | null>;
  sheet: ReactNode;
} {
  const [request, setRequest] = useState<{
    existing: Customer | null;
    onDeleted?: () => void;
    resolve(c: Customer | null): void;
  } | null>(null);
  const [open, setOpen] = useState(false);
  const showCustomerFormSheet = useCallback(
    (existing: Customer | null = null, onDeleted?: () => void) =>
      new Promise<Customer | null>((resolve) => {
        setRequest({ existing, onDeleted, resolve });
        setOpen(true);
      }),
    [],
  );
  const sheet = (
    <CustomerFormSheet
      isOpen={open}
      existing={request?.existing ?? null}
      onDeleted={request?.onDeleted}
      onClose={(saved) => {
        setOpen(false);
        request?.resolve(saved);
        setRequest(null);
      }}
    />
  );
  return { showCustomerFormSheet, sheet };
}
