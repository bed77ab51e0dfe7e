/*
 * Shows one close with its figures and lets it be shared, copied or printed. The sections are
 * built once per render and used both for the rows on screen and for the text that goes out, so
 * the two agree. A close may still lack its number: the heading then says it is waiting, the sales
 * not yet on the host are listed, and printing is not offered.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useMemo, useState } from 'react';
import { copyOutline, logoWhatsapp, printOutline, shareSocialOutline } from 'ionicons/icons';
import type { LocalClose } from '@quilvex/core';
import { buildSettings } from '../../config/buildSettings.ts';
import { appServices } from '../../services/appServices.ts';
import { useConfigView, useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { whatsAppShareUrl } from '../../widgets/shareLinks.ts';
import { FiguresView } from './FiguresView.tsx';
import { closePrintNotice, figureSections, reportText, shopTime, zWords } from './shiftText.ts';

/** A close (Z) as this phone keeps it: its number once the host gave it, the figures, and sharing. */
export function ZView({ close }: { close: LocalClose }) {
  const api = useService();
  const t = useT();
  const words = useMemo(() => zWords(t), [t]);
  const symbol = useConfigView((c) => c.secondarySymbol);
  const notice = useNotice();
  const { platform } = appServices();
  // Passing the count adds the counted and difference rows to the cash sections, which an X, made
  // without a count, does not have.
  const sections = figureSections(close.figures, t, symbol, {
    usd: close.countedUsd,
    bs: close.countedBs,
  });
  // Used as the first line of the shared text and as the share sheet's title, so it needs wording
  // for a close with no number.
  const title = `${words.close} ${close.zNumber ?? words.waiting}`;
  // A function, so the text is put together only on a tap and takes the store name as it is at
  // that moment.
  const text = () =>
    reportText(
      {
        title,
        storeName: api.stores.connection.get().storeName ?? 'Quilvex POS',
        cashier: close.shift.cashierName,
        terminal: close.shift.terminalName,
        when: `${shopTime(close.shift.openedAtMs)} – ${shopTime(close.closedAtMs)}`,
      },
      sections,
      close.note,
    );
  // A launcher that fails is turned into false and ends there, with no notice and no unhandled
  // rejection.
  const whatsApp = async () => {
    const url = whatsAppShareUrl(buildSettings.whatsAppBaseUrl, text());
    await platform.urlLauncher.open(url).catch(() => false);
  };
  // The share may end up as a copy to the clipboard. Only then is a notice given, as the cashier
  // would otherwise not know where the text went.
  const share = async () => {
    const outcome = await platform.shareSheet.share(text(), title);
    if (outcome === 'copied') notice(words.closeCopied, 'success');
  };
  const [printing, setPrinting] = useState(false);
  // Finds the close by its shift's uid and not by its number. The button is disabled until the
  // answer is in, and success and failure both come back as a notice.
  const printOnHost = async () => {
    setPrinting(true);
    const n = closePrintNotice(await api.printer.reprintCloseOnHost(close.shift.uid), t);
    setPrinting(false);
    notice(n.text, n.tone);
  };
  const copy = async () => {
    // Said only when the text is on the clipboard: a refused copy would leave nothing to paste.
    if (await platform.clipboard.setText(text())) notice(words.closeCopied, 'success');
  };
  // A refusal shows whenever there is one, while the pending sales go away once the number has
  // arrived, even if the list still has entries.
  return (
    <div data-testid="z-view">
      <h2 className="qxs-form-title" data-testid="z-number">
        {close.zNumber ?? words.closeWaitingHost}
      </h2>
      <div className="qxs-muted">
        {close.shift.cashierName} · {close.shift.terminalName} · {shopTime(close.closedAtMs)}
      </div>
      {close.refusal !== null && <p className="qxs-chip">{close.refusal}</p>}
      {close.zNumber === null && close.pendingSales.length > 0 && (
        <p className="qxs-muted" data-testid="z-pending">
          {words.salesNotHostYet}: {close.pendingSales.join(', ')}
        </p>
      )}
      <FiguresView sections={sections} testId="z-figures" />
      {close.note !== '' && <p className="qxs-muted">{close.note}</p>}
      <div className="qxs-actions">
        <IonButton fill="outline" onClick={() => void whatsApp()}>
          <IonIcon slot="start" icon={logoWhatsapp} />
          WhatsApp
        </IonButton>
        <IonButton fill="outline" onClick={() => void share()}>
          <IonIcon slot="start" icon={shareSocialOutline} />
          {words.share}
        </IonButton>
        <IonButton fill="outline" onClick={() => void copy()}>
          <IonIcon slot="start" icon={copyOutline} />
          {words.copy}
        </IonButton>
        {close.zNumber !== null && (
          <IonButton
            fill="outline"
            disabled={printing}
            onClick={() => void printOnHost()}
            data-testid="z-print"
          >
            <IonIcon slot="start" icon={printOutline} />
            {words.printHost}
          </IonButton>
        )}
      </div>
    </div>
  );
}
