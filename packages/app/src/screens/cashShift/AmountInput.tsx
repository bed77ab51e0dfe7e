/** A labelled amount field with its currency before it, for a decimal keyboard. */
export function AmountInput({
  label,
  prefix,
  value,
  onChange,
}: {
  label: string;
  prefix: string;
  value: string;
  onChange(v: string): void;
}) {
  return (
    <label className="qxs-field">
      <span className="qxs-field-label">{label}</span>
      <span className="qxs-field-box">
        <span className="qxs-prefix">{prefix}</span>
        <input
          inputMode="decimal"
          aria-label={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </span>
    </label>
  );
}
