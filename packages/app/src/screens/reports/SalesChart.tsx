import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ReportPeriodKind, SalesBucket } from '@quilvex/core/models/salesReport';
import { useT, useTheme } from '../../services/hooks.ts';
import { bucketLabel, usdText } from './reportsText.ts';

const HEIGHT = 170;

/** The preset's colours as the document has them now, so the chart follows any theme. */
function themeColours() {
  const css = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return {
    bar: read('--qx-primary', '#c86d44'),
    text: read('--qx-muted', '#9e978e'),
    grid: read('--qx-border', '#2e2b27'),
  };
}

/** The dollars sold per hour of a day or per day of a week, as bars on a canvas. */
export function SalesChart({
  period,
  buckets,
}: {
  period: ReportPeriodKind;
  buckets: readonly SalesBucket[];
}) {
  const t = useT();
  const theme = useTheme();
  const presetId = theme.current.id;
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [barColour, setBarColour] = useState('');

  // The chart takes the width it is given: a phone's, minus the card's padding.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const watch = new ResizeObserver(() => setWidth(Math.floor(el.clientWidth)));
    watch.observe(el);
    setWidth(Math.floor(el.clientWidth));
    return () => watch.disconnect();
  }, []);

  // Drawn anew whenever the figures, the width, the language or the preset change: a few dozen
  // bars cost less to draw again than to patch.
  useEffect(() => {
    const el = box.current;
    if (!el || width <= 0) return;
    const colours = themeColours();
    const labels = buckets.map((b) => bucketLabel(period, b, t));
    const xs = buckets.map((_, i) => i);
    // An hour without sales has no bar at all, not a flat line on the axis.
    const ys = buckets.map((b) => (b.salesCount > 0 ? b.totalUsd : null));
    const font = '11px system-ui, sans-serif';
    const chart = new uPlot(
      {
        width,
        height: HEIGHT,
        legend: { show: false },
        cursor: { show: false },
        padding: [8, 4, 0, 0],
        scales: {
          x: { time: false, range: [-0.5, Math.max(0, buckets.length - 0.5)] },
          y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
        },
        axes: [
          {
            stroke: colours.text,
            font,
            size: 30,
            grid: { show: false },
            ticks: { stroke: colours.grid, size: 4 },
            space: 26,
            incrs: [1, 2, 3, 4, 6],
            values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
          },
          {
            stroke: colours.text,
            font,
            size: 48,
            grid: { stroke: colours.grid, width: 1 },
            ticks: { show: false },
            values: (_u, splits) => splits.map((v) => `$${v}`),
          },
        ],
        series: [
          {},
          {
            label: '$',
            stroke: colours.bar,
            fill: colours.bar,
            points: { show: false },
            paths: uPlot.paths.bars!({ size: [0.7, 36], gap: 1 }),
          },
        ],
      },
      [xs, ys],
      el,
    );
    el.dataset['drawn'] = 'true';
    setBarColour(colours.bar);
    return () => {
      chart.destroy();
      delete el.dataset['drawn'];
    };
  }, [buckets, period, width, t, presetId]);

  const sold = buckets.filter((b) => b.salesCount > 0);
  return (
    <div
      ref={box}
      className="qxr-chart"
      data-testid="sales-chart"
      data-bars={sold.length}
      data-bar-colour={barColour}
      role="img"
      aria-label={sold.map((b) => `${bucketLabel(period, b, t)}: ${usdText(b.totalUsd)}`).join(', ')}
    />
  );
}
