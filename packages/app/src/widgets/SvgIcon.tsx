import './SvgIcon.css';

/**
 * One icon of the ionicons set from its SVG file (inlined by the build, `fill` and `stroke` in
 * `currentColor`), for screens drawn without Ionic's icon element. The markup is the package's
 * own file, never outside input.
 */
export function SvgIcon({ svg, className }: { svg: string; className?: string }) {
  return (
    <span
      className={'qx-svg-icon' + (className ? ' ' + className : '')}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
