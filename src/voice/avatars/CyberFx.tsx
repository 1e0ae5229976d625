/** The call's decorative particle backdrop; a plain wash until the embers are wired. */
export interface CyberFxProps {
  intensity?: number;
  active?: boolean;
  hue?: string;
}

export function CyberFx({ intensity = 0, active = false, hue = 'red' }: CyberFxProps) {
  const colour = hue === 'red' ? '239,68,68' : '34,211,238';
  return (
    <div
      className="pointer-events-none absolute inset-0"
      aria-hidden="true"
      data-active={active ? 'true' : 'false'}
      style={{ background: `radial-gradient(ellipse at 50% 100%, rgba(${colour},${0.08 + 0.12 * Math.max(0, Math.min(1, intensity))}), transparent 60%)` }}
    />
  );
}

export default CyberFx;
