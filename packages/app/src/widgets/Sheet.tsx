import { forwardRef, useState, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import './Sheet.css';

export interface SheetProps {
  isOpen: boolean;
  /** Runs once the sheet is gone, however it was closed (button, swipe, tap outside, back). */
  onDismissed(): void;
  /** Runs as the sheet has opened (fields take the focus here). */
  onPresented?(): void;
  children: ReactNode;
  testId?: string;
  label: string;
}

/** A modal bottom sheet as tall as its content, with a drag handle. */
export const Sheet = forwardRef<HTMLIonModalElement, SheetProps>(function Sheet(props, ref) {
  return (
    <IonModal
      ref={ref}
      isOpen={props.isOpen}
      onDidDismiss={props.onDismissed}
      onDidPresent={props.onPresented}
      className="qxp-sheet"
      data-testid={props.testId}
      aria-label={props.label}
    >
      <div className="qxp-sheet-body">
        <div className="qxp-sheet-handle" aria-hidden="true" />
        {props.children}
      </div>
    </IonModal>
  );
});

/**
 * The last opening of a sheet, with a key that changes per opening: the form starts afresh each
 * time, and the last content stays drawn while the sheet slides away.
 */
export function useLastOpening<T extends object>(opening: T | null): { value: T; key: number } | null {
  const [last, setLast] = useState<{ value: T; key: number } | null>(null);
  if (opening !== null && opening !== last?.value) {
    const next = { value: opening, key: (last?.key ?? 0) + 1 };
    setLast(next);
    return next;
  }
  return last;
}
