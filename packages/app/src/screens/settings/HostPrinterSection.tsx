/*
 * Shows the host's receipt printer and lets an owner or admin change it. Two copies of the printer
 * are at work: the store behind useStore feeds the status and history lines, while form holds the
 * edits and reaches the host only through act('save'). A successful refresh fills form if it is
 * still empty, and the controls stay hidden until then. A timer keeps fetching while the printer
 * is unsettled, and what it brings is seen through the store.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { printOutline, refreshOutline, saveOutline } from 'ionicons/icons';
import type { HostPrinter } from '@quilvex/core/services/api/hostPrinter';
import { isOwnerOrAdminUser } from '@quilvex/core/services/api/session';
import { useConnectionView, useMountedRef, useService, useStore, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { SettingsField } from './SettingsField.tsx';
import {
  hostPrinterWords,
  printerActionMessage,
  printerHistoryText,
  printerStateText,
  unreachablePrinterText,
} from './hostPrinterText.ts';
import './hostPrinter.css';

/**
 * Each entry is both the option's text and the value saved as form.codePage, so a change here
 * changes what is sent to the host.
 */
const codePages = ['cp858', 'cp850', 'cp437', 'windows1252'];
/** How often the state is read again while jobs wait or the printer is off. */
const WATCH_MS = 3000;

/** The host's receipt printer: its last state for everyone; the owner also sets it and prints a test. */
export function HostPrinterSection() {
  const api = useService();
  const t = useT();
  const w = hostPrinterWords(t);
  const notice = useNotice();
  const mounted = useMountedRef();
  const printer = useStore(api.printer.hostPrinter);
  const owner = useConnectionView((c) => isOwnerOrAdminUser(c.user));
  // Follows the latest refresh: 'offline' sets it and another outcome clears it. While it is true
  // its sentence takes the place of the state text, but data-state keeps the tone derived from the
  // store.
  const [unreachable, setUnreachable] = useState(false);
  // One value for three actions, so a running one disables refresh, save and test together; 'save'
  // and 'test' also choose which button shows the spinner.
  const [busy, setBusy] = useState<'save' | 'test' | 'refresh' | null>(null);
  // Null until the first successful read. What is typed stays here, apart from the store, so a
  // newly polled state does not overwrite it.
  const [form, setForm] = useState<HostPrinter | null>(null);

  const refresh = async () => {
    setBusy('refresh');
    const o = await api.printer.fetchHostPrinter();
    setBusy(null);
    setUnreachable(o.kind === 'offline');
    // Only an empty form is filled. If the copies were changed from 1 to 3 and not saved, a
    // refresh that returns 1 leaves 3 in the form.
    if (o.kind === 'done') setForm((f) => f ?? o.printer);
  };
  useEffect(() => {
    void refresh();
    // Read once when the settings open; the refresh button reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While tickets wait or the printer is off, read the state again until it settles; stops with the screen.
  const unsettled = printer !== null && (printer.queue > 0 || printer.state === 'off');
  // The dependency is the boolean, not the queue: going from 3 waiting tickets to 2 keeps the same
  // timer, and reaching 0 with the printer not off ends it. The cleanup stops the interval on that
  // change and when the section unmounts.
  useEffect(() => {
    if (!unsettled) return;
    // The outcome is not read here, so a poll changes neither unreachable nor busy and the buttons
    // stay enabled meanwhile.
    const timer = setInterval(() => void api.printer.fetchHostPrinter(), WATCH_MS);
    return () => clearInterval(timer);
  }, [api, unsettled]);

  // Saving sends the seven editable settings and leaves out what the host reports, such as state,
  // queue and lastError. The test takes no arguments, so unsaved edits are not part of that
  // request. Without a form the call ends at once.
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
    // A section that was left tells nothing of what it sent.
    if (!mounted.current) return;
    setBusy(null);
    // After a save the form takes the printer carried by the outcome, replacing what was typed;
    // after a test it stays as it is, with its unsaved edits.
    if (o.kind === 'done' && action === 'save') setForm(o.printer);
    const m = printerActionMessage(o, action, t);
    notice(m.text, m.kind);
  };

  const state = printerStateText(printer, t);
  // Merges into the latest form rather than the one of this render, so two changes made before a
  // redraw both survive. set({ copies: 2 }) keeps the target, the width and the rest; a null form
  // stays null.
  const set = (changes: Partial<HostPrinter>) => setForm((f) => (f === null ? f : { ...f, ...changes }));

  // Select values are strings and are turned back into numbers here: '3' becomes 3 copies, '58'
  // becomes 58, and another width becomes 80.
  return (
    <section className="qxs-card" data-card="host-printer">
      <h2 className="qxs-card-title">
        <IonIcon icon={printOutline} aria-hidden="true" />
        {w.hostPrinter}
      </h2>
      <p className="qxs-card-text">{w.theHostPcPrints}</p>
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
          title={w.refresh}
          aria-label={w.refresh}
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
            label={w.printer}
            note={w.noneTcpAddress9100}
            hint="tcp://192.168.1.50:9100"
            mono
            value={form.target}
            onChange={(target) => set({ target })}
          />
          <div className="qxs-row">
            <div className="qxs-field">
              <label className="qxs-field-label" htmlFor="qxs-printer-width">
                {w.paperWidth}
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
                {w.codePage}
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
                {w.copies}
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
          <div className="qxs-field-label">{w.printByThemselves}</div>
          {(
            [
              ['autoCheckout', w.checkoutSales],
              ['autoSync', w.uploadedSales],
              ['autoClose', w.dayCloses],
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
              {w.savePrinter}
            </IonButton>
            <IonButton disabled={busy !== null || printer?.state === 'none'} onClick={() => void act('test')}>
              {busy === 'test' ? (
                <IonSpinner name="crescent" slot="start" />
              ) : (
                <IonIcon slot="start" icon={printOutline} />
              )}
              {w.printTest}
            </IonButton>
          </div>
        </>
      ) : null}
    </section>
  );
}
