import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import './DialogFrame.css';

/** Class for the `IonModal` that holds a `DialogFrame`: a small card centred over the screen. */
export const dialogModalClass = 'qx-dialog';
/** Class for a `<label>` around one field of a `DialogFrame`. */
export const dialogFieldClass = 'qx-dialog-field';

/** A confirming dialog's frame: icon and title, the prompt, the fields, the error, the buttons. */
export function DialogFrame(props: {
  icon: string;
  title: string;
  text: string;
  error: string | null;
  /** Test id of the error box, so a browser test can read it. */
  errorTestId: string;
  actions: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="qx-dialog-body" role="dialog" aria-label={props.title}>
      <h2 className="qx-dialog-title">
        <IonIcon icon={props.icon} aria-hidden="true" /> {props.title}
      </h2>
      <p className="qx-dialog-text">{props.text}</p>
      {props.children}
      {props.error !== null ? (
        <div className="qx-dialog-error" role="alert" data-testid={props.errorTestId}>
          {props.error}
        </div>
      ) : null}
      <div className="qx-dialog-actions">{props.actions}</div>
    </div>
  );
}

/** A dialog's PIN box: digits, hidden as typed. */
export function DialogPinField(props: { label: string; value: string; onChange(value: string): void }) {
  return (
    <label className={dialogFieldClass}>
      <span>{props.label}</span>
      <input
        type="password"
        inputMode="numeric"
        className="qx-dialog-pin"
        aria-label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}
