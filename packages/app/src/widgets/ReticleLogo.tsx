import './ReticleLogo.css';

export interface ReticleLogoProps {
  /** Width and height of the tile. */
  size?: number;
  accentColor?: string;
  lightColor?: string;
  tileColor?: string;
  cornerRadius?: number;
}

/** Inner margin between the tile's edge and the drawing. */
const innerMargin = 8.64;

/**
 * The app's mark: a dark tile with a viewfinder reticle around a ring with a stem and a centre dot.
 * Drawn on a 48-unit grid (viewBox), so every stroke and radius follows the drawing's width / 48.
 */
export function ReticleLogo({
  size = 72,
  accentColor = '#C86D44',
  lightColor = '#FAF8F5',
  tileColor = '#1C1A18',
  cornerRadius = 20,
}: ReticleLogoProps) {
  const area = Math.max(0, size - 2 * innerMargin);
  return (
    <div
      className="qx-reticle-logo"
      role="img"
      aria-label="Quilvex"
      style={{
        width: size,
        height: size,
        borderRadius: cornerRadius,
        background: tileColor,
        padding: innerMargin,
        // The border is drawn inset so it takes no room from the drawing; the glow is 20 % accent.
        boxShadow: `inset 0 0 0 1.5px #2E2B27, 0 6px 18px color-mix(in srgb, ${accentColor} 20%, transparent)`,
      }}
    >
      <svg width={area} height={area} viewBox="0 0 48 48" aria-hidden="true">
        <path
          d="M8 15 V10 A2 2 0 0 1 10 8 H15 M33 8 H38 A2 2 0 0 1 40 10 V15 M40 33 V38 A2 2 0 0 1 38 40 H33 M15 40 H10 A2 2 0 0 1 8 38 V33"
          fill="none"
          stroke={accentColor}
          strokeWidth={3}
          strokeLinecap="round"
        />
        <circle cx={24} cy={24} r={10} fill="none" stroke={lightColor} strokeWidth={3.4} />
        <line x1={14} y1={24} x2={14} y2={35} stroke={lightColor} strokeWidth={3.4} strokeLinecap="round" />
        <circle cx={24} cy={24} r={3.2} fill={accentColor} />
      </svg>
    </div>
  );
}
