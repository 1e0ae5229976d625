/** The 3D viewer's camera state and keys, as plain functions. */

export interface ViewState {
  yaw: number;
  pitch: number;
  distance: number;
}

export interface ViewerFlags {
  locked: boolean;
  eyeTracking: boolean;
  facingHeld: boolean;
}

export const initialView = (): ViewState => ({ yaw: 0, pitch: 0, distance: 1 });
export const initialFlags: ViewerFlags = { locked: true, eyeTracking: false, facingHeld: true };

const STEP = 0.12;
export const clampPitch = (pitch: number) => Math.min(0.6, Math.max(-0.4, pitch));
export const clampDistance = (distance: number) => Math.min(2.2, Math.max(0.45, distance));

const VIEW_YAWS: Readonly<Record<string, number>> = { '1': 0, '2': Math.PI / 4, '3': Math.PI / 2, '4': Math.PI };

export type KeyEffect = { view: ViewState } | { flag: keyof ViewerFlags } | null;

/** What a key does: a new camera, a switched flag, or nothing (the key is left alone). */
export function viewerKey(key: string, view: ViewState, locked: boolean): KeyEffect {
  const k = key.toLowerCase();
  if (k === 'l') return { flag: 'locked' };
  if (k === 'f') return { flag: 'eyeTracking' };
  if (k === 'r') return { view: initialView() };
  if (k in VIEW_YAWS) return { view: { yaw: VIEW_YAWS[k]!, pitch: 0, distance: view.distance } };
  if (locked) return null;
  switch (k) {
    case 'a': return { view: { ...view, yaw: view.yaw - STEP } };
    case 'd': return { view: { ...view, yaw: view.yaw + STEP } };
    case 'w': return { view: { ...view, pitch: clampPitch(view.pitch + STEP * 0.6) } };
    case 's': return { view: { ...view, pitch: clampPitch(view.pitch - STEP * 0.6) } };
    case 'q': return { view: { ...view, distance: clampDistance(view.distance - 0.08) } };
    case 'e': return { view: { ...view, distance: clampDistance(view.distance + 0.08) } };
    default: return null;
  }
}

/** Keys typed into a field, or held with Ctrl, Alt or Meta, belong to the page. */
export function keyBelongsToPage(event: Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'metaKey' | 'target'>): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey) return true;
  const targets = [event.target, typeof document === 'undefined' ? null : document.activeElement];
  return targets.some((target) => {
    if (!(target instanceof HTMLElement)) return false;
    return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
  });
}

/** The camera distance that shows the framed height and 0.42 of it across, scaled by the viewer. */
export function cameraPlacement(view: ViewState, framedHeight: number, aimHeight: number, aspect: number, fovDegrees = 30) {
  const v = (fovDegrees * Math.PI) / 180;
  const half = Math.tan(v / 2);
  const dv = framedHeight / 2 / half;
  const dh = (0.42 * framedHeight) / 2 / (half * (aspect > 0 && Number.isFinite(aspect) ? aspect : 1));
  const d = Math.max(dv, dh) * view.distance;
  return {
    position: [Math.sin(view.yaw) * Math.cos(view.pitch) * d, aimHeight + Math.sin(view.pitch) * d, Math.cos(view.yaw) * Math.cos(view.pitch) * d] as const,
    target: [0, aimHeight, 0] as const,
    distance: d,
  };
}
