import './Spinner.css';

/**
 * The turning crescent of the start-up screens, drawn as Ionic's `crescent` spinner is (same
 * geometry and timing) but without its element, so the first screen needs none of Ionic.
 */
export function Spinner({ label, className }: { label?: string; className?: string }) {
  return (
    <span className={'qx-spinner' + (className ? ' ' + className : '')} role="progressbar" aria-label={label}>
      <svg viewBox="0 0 64 64">
        <circle transform="translate(32,32)" r="26" />
      </svg>
    </span>
  );
}
