import { forwardRef, useState, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';

export interface HistorySheetProps {
  isOpen: boolean;
  /** Runs once the sheet is gone, however it was closed. */
  onDismissed(): void;
  children: ReactNode;
  testId: string;
  label: string;
}

/** A modal bottom sheet as tall as its content (scrolling past most of the screen). */
export const HistorySheet = forwardRef<HTMLIonModalElement, HistorySheetProps>(function HistorySheet(p, ref) {
  return (
    <IonModal
      ref={ref}
      isOpen={p.isOpen}
      onDidDismiss={p.onDismissed}
      className="qxh-sheet"
      data-testid={p.testId}
      aria-label={p.label}
    >
      <div className="qxh-sheet-body">
        <div className="qxh-sheet-handle" aria-hidden="true" />
        {p.children}
      </div>
    </IonModal>
  );
});

/** The last opening of a sheet, kept drawn while the sheet slides away. */
export function useLastOpening<T extends object>(opening: T | null): T | null {
  const [last, setLast] = useState<T | null>(null);
  if (opening !== null && opening !== last) {
    setLast(opening);
    return opening;
  }
  return last;
}
