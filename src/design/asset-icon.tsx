import type { CSSProperties } from 'react';

const urls = import.meta.glob('../../assets/svg/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** The URL of an "assets/svg/NAME.svg" asset in this build, or undefined when it is not shipped. */
export function assetUrl(path: string): string | undefined {
  const name = path.replace(/^.*assets\/svg\//, '');
  return urls[`../../assets/svg/${name}`];
}

export interface AssetIconProps {
  readonly path: string;
  readonly size: number;
  readonly color: string;
  /** Mirror horizontally (icons that follow the text direction). */
  readonly mirror?: boolean;
  /** A fixed rotation in turns. */
  readonly turns?: number;
  readonly style?: CSSProperties;
}

/** A vector asset tinted with one colour (the shape's coverage filled with the colour). */
export function AssetIcon({ path, size, color, mirror, turns, style }: AssetIconProps) {
  const url = assetUrl(path);
  const transforms: string[] = [];
  if (mirror) transforms.push('scaleX(-1)');
  if (turns) transforms.push(`rotate(${turns}turn)`);
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return (
    <span
      aria-hidden="true"
      data-asset={path}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        transform: transforms.length ? transforms.join(' ') : undefined,
        ...style,
      }}
    />
  );
}

/** A circular progress spinner. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy="true" className="ds-spin" style={{ flex: 'none' }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeDasharray={`${c * 0.7} ${c}`} strokeLinecap="round" />
    </svg>
  );
}
