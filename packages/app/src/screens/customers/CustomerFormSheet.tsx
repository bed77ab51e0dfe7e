/*
 * Shows a bottom sheet with a form for a customer's credit account, and saves or deletes that
 * account through the customers service. The outer component owns the modal and mounts the form
 * afresh for each opening; the inner one holds the typed values and makes the service calls. A
 * decision travels one way: the form hands its result to the sheet, which stores it in a ref,
 * dismisses the modal, and reports to the caller only once the dismissal has finished. Closing by
 * button, swipe, save or delete therefore ends in the same single callback.
 */
import { useMemo, useCallback, useRef, useState, type ReactNode } from 'react';
import { IonAlert, IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { closeOutline, personAddOutline, personCircleOutline, trashOutline } from 'ionicons/icons';
import { formatMoney, isDebt, parseAmount, type Customer } from '@quilvex/core';
import { useConfigView, useMountedRef, useService, useT } from '../../services/hooks.ts';
import { amountReading } from '../../widgets/amountReadingText.ts';
import { useNotice } from '../../widgets/notice.ts';
import {
  deleteQuestion,
  deletedCustomerNotice,
  deleteRefusedText,
  saveRefusedText,
  customerFormWords,
} from './customerFormText.ts';
import './CustomerFormSheet.css';

/** An amount in the secondary currency as the service words it ("Bs 1,825.00"; "0.00" when not a number). */
const secondaryOf = (symbol: string, v: number) =>
  `${symbol} ${Number.isFinite(v) ? formatMoney(v) : '0.00'}`;

/** The limit as typed, read as every money field reads one ("1.000" is a thousand); unreadable is 0. */
export function readCreditLimit(text: string): number {
  // Typed zero and unreadable text both give 0 here; the form tells them apart for the user
  // through the reading shown under the field.
  return parseAmount(text) ?? 0;
}

/**
 * After a delete, onDeleted runs first and onClose(null) follows when the sheet has slid away.
 * Since null also stands for a plain dismissal, onDeleted is the only sign that the account is
 * gone.
 */
export interface CustomerFormSheetProps {
  isOpen: boolean;
  /** The account to edit; null creates a new one. */
  existing: Customer | null;
  /** Runs after the account was deleted. */
  onDeleted?: () => void;
  /** The sheet closed: with the saved account, or null (closed, dismissed or deleted). */
  onClose(saved: Customer | null): void;
}

/** The bottom sheet that creates or edits a credit account, and deletes one that owes nothing. */
export function CustomerFormSheet({ isOpen, existing, onDeleted, onClose }: CustomerFormSheetProps) {
  // The form stays until the sheet has slid away; each opening starts from the account's values.
  const [shown, setShown] = useState(false);
  // Setting state while rendering makes React render again at once, so the form is there as the
  // sheet opens; the "!shown" test stops this from looping. The caller must turn isOpen off in
  // onClose, otherwise the form would be mounted again right after the sheet closed.
  if (isOpen && !shown) setShown(true);
  // What the form decided travels with the dismissal, so a swipe down answers null.
  const result = useRef<Customer | null>(null);
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={() => {
        // Each opening starts with no result, so an account saved earlier cannot be reported for a
        // sheet that is merely swiped away.
        result.current = null;
      }}
      onDidDismiss={() => {
        // Unmounting the form throws away its typed values; the next opening mounts a new one that
        // reads the account again.
        setShown(false);
        onClose(result.current);
        result.current = null;
      }}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="qx-cf-sheet"
      data-testid="customer-form-sheet"
    >
      {shown && (
        <CustomerForm
          existing={existing}
          onDeleted={onDeleted}
          finish={(saved, close) => {
            // The result must be stored before the dismissal starts, because onDidDismiss reads it
            // from the ref.
            result.current = saved;
            close();
          }}
        />
      )}
    </IonModal>
  );
}

function CustomerForm({
  existing,
  onDeleted,
  finish,
}: {
  existing: Customer | null;
  onDeleted?: () => void;
  /**
   * The form passes the dismissal along as a function, so the sheet decides the order: keep the
   * result, then close.
   */
  finish(saved: Customer | null, close: () => void): void;
}) {
  const customers = useService().customers;
  const t = useT();
  const words = useMemo(() => customerFormWords(t), [t]);
  const notice = useNotice();
  const editing = existing !== null;
  // These initial values are read once, when the form mounts. A change to the account while the
  // sheet is open does not overwrite what is being typed.
  const [name, setName] = useState(existing?.name ?? '');
  const [doc, setDoc] = useState(existing?.idDoc ?? '');
  const [phone, setPhone] = useState(existing?.phone ?? '');
  const [address, setAddress] = useState(existing?.address ?? '');
  // The formatted text is read back by readCreditLimit on saving, so an untouched limit survives
  // only while formatMoney writes what parseAmount can read. A new account starts with a limit of
  // 50.
  const [limit, setLimit] = useState(existing ? formatMoney(existing.creditLimitUsd) : '50.00');
  const [notes, setNotes] = useState(existing?.notes ?? '');
  // Can be changed only when editing, and only the update sends it; a new account is created
  // without a status from this form.
  const [status, setStatus] = useState(existing?.creditStatus ?? 'active');
  const [busy, setBusy] = useState(false);
  const [askDelete, setAskDelete] = useState(false);
  // Gives close a place in the page from which to find the modal around the form.
  const root = useRef<HTMLDivElement>(null);
  // A form gone while its save was under way neither tells of it nor closes again.
  const alive = useMountedRef();
  const rate = useConfigView((c) => c.exchangeRate);
  const symbol = useConfigView((c) => c.secondarySymbol);

  // Reaches the modal by walking up from the form's own element, so no modal ref has to be passed
  // down. If the element is already gone, the optional calls do nothing.
  const close = useCallback(
    (saved: Customer | null) => {
      finish(saved, () => {
        void root.current?.closest('ion-modal')?.dismiss();
      });
    },
    [finish],
  );

  // Worked out on every render, so the preview in the secondary currency and the saved limit come
  // from the same reading: with "50.00" typed and a rate of 40, the preview shows 2,000 and 50 is
  // sent.
  const limitValue = readCreditLimit(limit);
  const limitReading = amountReading(limit, 'usd', t);

  const save = async () => {
    // Only the name is trimmed and required. The other texts go to the service as typed, including
    // empty ones.
    const trimmed = name.trim();
    if (trimmed === '') {
      notice(words.enterClientName, 'error');
      return;
    }
    // Set after the name check, so an early return never leaves the buttons disabled.
    setBusy(true);
    const result = existing
      ? await customers.updateCustomer({
          id: existing.id,
          name: trimmed,
          document: doc,
          phone,
          address,
          creditLimit: limitValue,
          creditStatus: status,
          notes,
        })
      : await customers.createCustomer({
          name: trimmed,
          document: doc,
          phone,
          address,
          creditLimit: limitValue,
          notes,
        });
    // If the sheet was dismissed during the call, onClose has already answered null and this form
    // no longer exists. The save itself is not undone.
    if (!alive.current) return;
    setBusy(false);
    if (result.success) {
      // Offline, the change waits on the phone: it is not said to be done on the host.
      const text = editing
        ? result.offline
          ? words.customerChangeSavedPhone
          : words.customerUpdatedSuccessfully
        : result.offline
          ? words.customerSavedLocallyPhone
          : words.customerRegisteredSuccessfully;
      notice(text, 'success', { tone: 'green' });
      // The account returned by the service, not the typed values, is what the caller receives
      // through onClose.
      close(result.customer);
    } else {
      // The sheet stays open with everything typed still in place, so the user can correct it and
      // try again.
      notice(saveRefusedText(result.error, t), 'error');
    }
  };

  const remove = async () => {
    // Runs from the alert's dismissal, by which time the form may already have been unmounted; in
    // that case nothing is deleted.
    if (!existing || !alive.current) return;
    setBusy(true);
    const result = await customers.deleteCustomer(existing.id);
    if (!alive.current) return;
    setBusy(false);
    if (result.success) {
      // Queued for the host: said to wait, never to be done there.
      const waiting = deletedCustomerNotice(t, existing.name, result.offline === true);
      // A null text means there is nothing to announce, and the sheet then closes without a
      // notice.
      if (waiting !== null) notice(waiting, 'warning', { durationMs: 5000 });
      onDeleted?.();
      // The deleted account is not handed back; null keeps the caller from selecting it.
      close(null);
    } else {
      notice(deleteRefusedText(result.error, t), 'error');
    }
  };

  return (
    <div className="qx-cf" ref={root} data-testid="customer-form">
      <div className="qx-cf-header">
        <div className="qx-cf-header-icon">
          <IonIcon icon={editing ? personCircleOutline : personAddOutline} aria-hidden="true" />
        </div>
        <h2 className="qx-cf-title">{editing ? words.editClientCredit : words.newClient}</h2>
        <IonButton fill="clear" className="qx-cf-close" aria-label={words.close} onClick={() => close(null)}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <IonContent className="qx-cf-content">
        <form
          className="qx-cf-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // The save button is disabled while busy, and this test also stops a submit that
            // arrives by another way, such as the Enter key.
            if (!busy) void save();
          }}
        >
          <FormField label={words.fullNameBusiness + ' *'}>
            <input
              className="qx-cf-input"
              value={name}
              placeholder={words.namePlaceholder}
              autoComplete="off"
              onChange={(e) => setName(e.target.value)}
            />
          </FormField>
          <div className="qx-cf-row">
            <FormField label={words.idTaxDoc}>
              <input
                className="qx-cf-input"
                value={doc}
                placeholder="V-12345678"
                autoComplete="off"
                onChange={(e) => setDoc(e.target.value)}
              />
            </FormField>
            <FormField label={words.phoneWhatsapp}>
              <input
                className="qx-cf-input"
                type="tel"
                inputMode="tel"
                value={phone}
                placeholder="0414-1234567"
                autoComplete="off"
                onChange={(e) => setPhone(e.target.value)}
              />
            </FormField>
          </div>
          <div className="qx-cf-row">
            <FormField
              label={words.creditLimitUsd}
              prefix="$ "
              below={
                <>
                  {limitReading !== null ? (
                    <span
                      className={`qx-cf-reading ${limitReading.unreadable ? 'qx-cf-reading-bad' : ''}`}
                      aria-live="polite"
                      data-testid="limit-reading"
                    >
                      {limitReading.text}
                    </span>
                  ) : null}
                  {limitValue > 0 ? (
                    <span className="qx-cf-secondary" data-testid="limit-secondary">
                      {secondaryOf(symbol, limitValue * rate)}
                    </span>
                  ) : null}
                </>
              }
            >
              <input
                className="qx-cf-input"
                inputMode="decimal"
                value={limit}
                autoComplete="off"
                onChange={(e) => setLimit(e.target.value)}
              />
            </FormField>
            {editing && (
              <div className="qx-cf-field">
                <span className="qx-cf-label">{words.creditStatus}</span>
                <div className="qx-cf-status" role="radiogroup" aria-label={words.creditStatus}>
                  {(
                    [
                      ['active', words.active],
                      ['blocked', words.blocked],
                    ] as const
                  ).map(([value, label]) => (
                    <button
                      key={value}
                      type="button"
                      role="radio"
                      aria-checked={status === value}
                      className={`qx-cf-status-option qx-cf-${value} ${status === value ? 'qx-cf-selected' : ''}`}
                      onClick={() => setStatus(value)}
                    >
                      {label}
                    </button>
                  ))}
                </div>
              </div>
            )}
          </div>
          <FormField label={words.addressOptional}>
            <input
              className="qx-cf-input"
              value={address}
              autoComplete="off"
              onChange={(e) => setAddress(e.target.value)}
            />
          </FormField>
          <FormField label={words.notes} multiline>
            <textarea
              className="qx-cf-input qx-cf-textarea"
              rows={2}
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
            />
          </FormField>

          <IonButton expand="block" type="submit" className="qx-cf-save" disabled={busy}>
            {busy && <IonSpinner slot="start" name="crescent" className="qx-cf-spinner" />}
            {editing ? words.saveChanges : words.registerClient}
          </IonButton>
          {existing && !isDebt(existing.currentDebtUsd) && (
            <IonButton
              expand="block"
              fill="outline"
              color="danger"
              className="qx-cf-delete"
              disabled={busy}
              onClick={() => setAskDelete(true)}
            >
              <IonIcon slot="start" icon={trashOutline} />
              {words.deleteClient}
            </IonButton>
          )}
        </form>
      </IonContent>
      <IonAlert
        isOpen={askDelete}
        header={words.deleteCustomer}
        message={existing ? deleteQuestion(existing.name, t) : ''}
        buttons={[
          { text: words.cancel, role: 'cancel' },
          { text: words.delete, role: 'confirm', cssClass: 'qx-cf-alert-danger' },
        ]}
        onDidDismiss={(e) => {
          // Must be reset on every dismissal, cancelled or not, or a later tap on delete would
          // change nothing and the alert would not open again.
          setAskDelete(false);
          // Only the confirm button has this role; cancelling or tapping outside the alert ends
          // without a delete.
          if (e.detail.role === 'confirm') void remove();
        }}
      />
    </div>
  );
}

/**
 * The label element wraps the input, so a tap on the caption focuses the field without matching
 * ids. It is meant for one control per field.
 */
function FormField({
  label,
  prefix,
  below,
  multiline,
  children,
}: {
  label: string;
  prefix?: string;
  /**
   * Placed outside the box but still inside the label, as with the limit's reading and its
   * secondary amount.
   */
  below?: ReactNode;
  multiline?: boolean;
  children: ReactNode;
}) {
  return (
    <label className="qx-cf-field">
      <span className="qx-cf-label">{label}</span>
      <span className={`qx-cf-box ${multiline ? 'qx-cf-box-multiline' : ''}`}>
        {prefix !== undefined && <span className="qx-cf-prefix">{prefix}</span>}
        {children}
      </span>
      {below}
    </label>
  );
}
