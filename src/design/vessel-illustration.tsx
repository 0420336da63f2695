/*
 * Draws the picture in layers, where later ones cover earlier ones: background, water, hull, upper
 * works, then two waves. The group's translate and scale turn design units into canvas pixels. The
 * water lies outside that group to span the full canvas width, so it applies v and u itself. It
 * starts at design y = 42, and the hull reaches 44, so the ship sits 2 units deep in it.
 */
import { useId } from 'react';
import { withOpacity } from './app-colors';
import { vesselColorFor, vesselLayout, vesselShapesFor, wavePath } from './vessel-geometry';

function polyPoints(p: readonly (readonly [number, number])[]): string {
  return p.map(([x, y]) => `${x},${y}`).join(' ');
}

/** The ship-type illustration of the vessel card. */
export function VesselIllustration({ shipType, dark, background, w, h }: { shipType: string; dark: boolean; background: string; w: number; h: number }) {
  // The gradient's id must differ between illustrations on one page, or url(#…) could pick another
  // one's water. The colons some React ids contain are dropped to keep the reference simple.
  const id = useId().replace(/:/g, '');
  const { u, v, x0 } = vesselLayout(w, h);
  const shapes = vesselShapesFor(shipType);
  const c = vesselColorFor(shipType, dark);
  // Slightly see-through, which sets the upper works and lines apart from the solid hull.
  const soft = withOpacity(c, 0.88);
  const wave = dark ? withOpacity('#38BDF8', 0.35) : withOpacity('#FFFFFF', 0.75);
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} role="img" aria-label={shipType} data-testid="vessel-illustration">
      <defs>
        <linearGradient id={`water${id}`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={dark ? '#155E75' : '#7DD3FC'} stopOpacity={dark ? 0.55 : 0.65} />
          <stop offset="1" stopColor={dark ? '#0F172A' : '#E0F2FE'} stopOpacity={dark ? 0.9 : 0.5} />
        </linearGradient>
      </defs>
      <rect x={0} y={0} width={w} height={h} fill={background} />
      <rect x={0} y={v + 42 * u} width={w} height={Math.max(0, h - (v + 42 * u))} fill={`url(#water${id})`} />
      <g transform={`translate(${x0} ${v}) scale(${u})`}>
        <polygon points={polyPoints(shapes.hull)} fill={c} />
        {shapes.polygons.map((p, i) => (
          <polygon key={`p${i}`} points={polyPoints(p)} fill={soft} />
        ))}
        {shapes.boxes.map(([x, y, bw, bh, r], i) => (
          <rect key={`b${i}`} x={x} y={y} width={bw} height={bh} rx={r} fill={soft} />
        ))}
        {shapes.lines.map(([x1, y1, x2, y2], i) => (
          <line key={`l${i}`} x1={x1} y1={y1} x2={x2} y2={y2} stroke={soft} strokeWidth={1.6} strokeLinecap="round" />
        ))}
        <path d={wavePath(8, 8, 46)} fill="none" stroke={wave} strokeWidth={1.6} strokeLinecap="round" />
        <path d={wavePath(10, 0, 52)} fill="none" stroke={wave} strokeWidth={1.6} strokeLinecap="round" />
      </g>
    </svg>
  );
}
