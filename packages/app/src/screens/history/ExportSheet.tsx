/*
 * Shows a ready-made report as text in a sheet and copies it to the clipboard on request. The
 * parent opens it by passing a report and learns through onDismissed that it closed. Both the
 * close button and a copy dismiss the modal element itself through a ref, without going through
 * the parent's state first.
 */
import { useMemo, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, closeOutline, copyOutline, gridOutline } from 'ionicons/icons';
import { appServices } from '../../services/appServices.ts';
import { useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { exportSummary, exportWords } from './historyText.ts';
import { Sheet, useLastOpening } from '../../widgets/Sheet.tsx';

export interface ExportSheetProps {
  /**
   * Null means closed. The count feeds the summary line and is not derived from the text, so the
   * parent must supply a matching pair.
   */
  report: { text: string; count: number } | null;
  onDismissed(): void;
}

/** The report of the shown orders, to read or to copy for a spreadsheet or a chat. */
export function ExportSheet({ report, onDismissed }: ExportSheetProps) {
  const t = useT();
  const words = useMemo(() => exportWords(t), [t]);
  const notice = useNotice();
  const modal = useRef<HTMLIonModalElement>(null);
  // The content follows this value while isOpen follows the report, so the two are separate once
  // the report is null.
  const shown = useLastOpening(report)?.value ?? null;

  const copy = async () => {
    // Narrows the type for the lines below; the copy button is drawn only when there is a report.
    if (!shown) return;
    // The text goes out exactly as it stands in the preview. The result decides below whether the
    // success notice appears.
    const copied = await appServices().platform.clipboard.setText(shown.text);
    // Awaited so that the notice comes after the sheet has gone rather than over it.
    await modal.current?.dismiss();
    if (copied)
      notice(words.csvReportCopiedClipboard, 'success', {
        icon: checkmarkCircle,
      });
  };

  return (
    <Sheet
      ref={modal}
      isOpen={report !== null}
      onDismissed={onDismissed}
      testId="export-sheet"
      label="Export"
    >
      {shown ? (
        <div className="qxh-export">
          <div className="qxh-row">
            <IonIcon icon={gridOutline} className="qxh-export-icon" aria-hidden="true" />
            <h2 className="qxh-sheet-title">{words.exportReportExcelCsv}</h2>
            <span className="qxh-flex" />
            <IonButton fill="clear" onClick={() => void modal.current?.dismiss()} aria-label={words.close}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </div>
          <p className="qxh-muted" data-testid="export-summary">
            {exportSummary(shown.count, t)}
          </p>
          <pre className="qxh-report" data-testid="export-text">
            {shown.text}
          </pre>
          <IonButton expand="block" onClick={() => void copy()}>
            <IonIcon icon={copyOutline} slot="start" />
            {words.copyDataExcelWhatsapp}
          </IonButton>
        </div>
      ) : null}
    </Sheet>
  );
}
