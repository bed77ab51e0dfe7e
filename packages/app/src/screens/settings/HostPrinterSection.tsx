import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { printOutline, refreshOutline, saveOutline } from 'ionicons/icons';
import type { HostPrinter } from '@quilvex/core/services/api/hostPrinter';
import { isOwnerOrAdminUser } from '@quilvex/core/services/api/session';
import { useConnectionView, useMountedRef, useService, useStore, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { SettingsField } from './SettingsField.tsx';
import {
  printerActionMessage,
  printerHistoryText,
  printerStateText,
  unreachablePrinterText,
} from './hostPrinterText.ts';
import './hostPrinter.css';

const codePages = ['cp858', 'cp850', 'cp437', 'windows1252'];
/** How often the state is read again while jobs wait or the printer is off. */
const WATCH_MS = 3000;

/** The host's receipt printer: its last state for everyone; the owner also sets it and prints a test. */
export function HostPrinterSection() {
  const api = useService();
  const t = useT();
  const notice = useNotice();
  const mounted = useMountedRef();
  const printer = useStore(api.printer.hostPrinter);
  const owner = useConnectionView((c) => isOwnerOrAdminUser(c.user));
  const [unreachable, setUnreachable] = useState(false);
  const [busy, setBusy] = useState<'save' | 'test' | 'refresh' | null>(null);
  const [form, setForm] = useState<HostPrinter | null>(null);

  const refresh = async () => {
    setBusy('refresh');
    const o = await api.printer.fetchHostPrinter();
    if (!mounted.current) return;
    setBusy(null);
    setUnreachable(o.kind === 'offline');
    if (o.kind === 'done') setForm((f) => f ?? o.printer);
  };
  useEffect(() => {
    void refresh();
    // Read once when the settings open; the refresh button reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While tickets wait or the printer is off, read the state again until it settles; stops with the screen.
  const unsettled = printer !== null && (printer.queue > 0 || printer.state === 'off');
  useEffect(() => {
    if (!unsettled) return;
    const timer = setInterval(() => void api.printer.fetchHostPrinter(), WATCH_MS);
    return () => clearInterval(timer);
  }, [api, unsettled]);

  const act = async (action: 'save' | 'test') => {
    if (form === null) return;
    setBusy(action);
    const o =
      action === 'save'
        ? await api.printer.saveHostPrinter({
            target: form.target,
            widthMm: form.widthMm,
            codePage: form.codePage,
            copies: form.copies,
            autoCheckout: form.autoCheckout,
            autoSync: form.autoSync,
            autoClose: form.autoClose,
          })
        : await api.printer.printHostTest();
    if (!mounted.current) return;
    setBusy(null);
    if (o.kind === 'done' && action === 'save') setForm(o.printer);
    const m = printerActionMessage(o, action, t);
    notice(m.text, m.kind);
  };

  const state = printerStateText(printer, t);
  const set = (changes: Partial<HostPrinter>) => setForm((f) => (f === null ? f : { ...f, ...changes }));

  return (
    <section className="qxs-card" data-card="host-printer">
      <h2 className="qxs-card-title">
        <IonIcon icon={printOutline} aria-hidden="true" />
        {t('Impresora del host', 'Host printer')}
      </h2>
      <p className="qxs-card-text">
        {t(
          'La PC del host imprime los recibos en su impresora térmica.',
          'The host PC prints receipts on its thermal printer.',
        )}
      </p>
      <div
        className="qxs-printer-state"
        data-testid="host-printer-state"
        data-state={state.tone}
        role="status"
      >
        <span>{unreachable ? unreachablePrinterText(t) : state.text}</span>
        <IonButton
          size="small"
          fill="clear"
          disabled={busy !== null}
          onClick={() => void refresh()}
          title={t('Actualizar', 'Refresh')}
          aria-label={t('Actualizar', 'Refresh')}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>
      </div>
      {printerHistoryText(printer, t).map((line) => (
        <p className="qxs-card-text" data-testid="host-printer-history" key={line}>
          {line}
        </p>
      ))}
      {owner && form !== null ? (
        <>
          <SettingsField
            name="printer-target"
            label={t('Impresora', 'Printer')}
            note={t(
              'none, tcp://DIRECCION:9100 (red) o file:/dev/usb/lp0 (USB)',
              'none, tcp://ADDRESS:9100 (network) or file:/dev/usb/lp0 (USB)',
            )}
            hint="tcp://192.168.1.50:9100"
            mono
            value={form.target}
            onChange={(target) => set({ target })}
          />
          <div className="qxs-row">
            <div className="qxs-field">
              <label className="qxs-field-label" htmlFor="qxs-printer-width">
                {t('Ancho del papel', 'Paper width')}
              </label>
              <div className="qxs-field-box">
                <select
                  id="qxs-printer-width"
                  className="qxs-field-input qxs-select"
                  value={String(form.widthMm)}
                  onChange={(e) => set({ widthMm: e.target.value === '58' ? 58 : 80 })}
                >
                  <option value="58">58 mm</option>
                  <option value="80">80 mm</option>
                </select>
              </div>
            </div>
            <div className="qxs-field">
              <label className="qxs-field-label" htmlFor="qxs-printer-codepage">
                {t('Página de códigos', 'Code page')}
              </label>
              <div className="qxs-field-box">
                <select
                  id="qxs-printer-codepage"
                  className="qxs-field-input qxs-select"
                  value={form.codePage}
                  onChange={(e) => set({ codePage: e.target.value })}
                >
                  {codePages.map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </select>
              </div>
            </div>
            <div className="qxs-field">
              <label className="qxs-field-label" htmlFor="qxs-printer-copies">
                {t('Copias', 'Copies')}
              </label>
              <div className="qxs-field-box">
                <select
                  id="qxs-printer-copies"
                  className="qxs-field-input qxs-select"
                  value={String(form.copies)}
                  onChange={(e) => set({ copies: Number(e.target.value) })}
                >
                  {[1, 2, 3, 4, 5].map((n) => (
                    <option key={n} value={String(n)}>
                      {n}
                    </option>
                  ))}
                </select>
              </div>
            </div>
          </div>
          <div className="qxs-field-label">{t('Imprimir solos:', 'Print by themselves:')}</div>
          {(
            [
              ['autoCheckout', t('Ventas en caja', 'Checkout sales')],
              ['autoSync', t('Ventas sincronizadas', 'Uploaded sales')],
              ['autoClose', t('Cierres del día', 'Day closes')],
            ] as const
          ).map(([key, label]) => (
            <label className="qxs-check" key={key}>
              <input type="checkbox" checked={form[key]} onChange={(e) => set({ [key]: e.target.checked })} />
              {label}
            </label>
          ))}
          <div className="qxs-row">
            <IonButton fill="outline" disabled={busy !== null} onClick={() => void act('save')}>
              {busy === 'save' ? (
                <IonSpinner name="crescent" slot="start" />
              ) : (
                <IonIcon slot="start" icon={saveOutline} />
              )}
              {t('Guardar impresora', 'Save printer')}
            </IonButton>
            <IonButton disabled={busy !== null || printer?.state === 'none'} onClick={() => void act('test')}>
              {busy === 'test' ? (
                <IonSpinner name="crescent" slot="start" />
              ) : (
                <IonIcon slot="start" icon={printOutline} />
              )}
              {t('Imprimir prueba', 'Print test')}
            </IonButton>
          </div>
        </>
      ) : null}
    </section>
  );
}
