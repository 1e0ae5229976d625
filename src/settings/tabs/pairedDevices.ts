/**
 * The phones and tablets linked to this computer: list and unlink. Both carry only the
 * companion token header (when a link is stored), as the engine's companion routes expect.
 */
import { useRef, useState } from 'react';
import { companionTokenHeader, engineBaseUrl, isUnlinkedPhone } from '../../connect';
import { isRecord } from '../../platform';

export interface CompanionDevice {
  id: string;
  name: string;
  kind: string;
  online: boolean;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function toDevices(body: unknown): CompanionDevice[] {
  const list = isRecord(body) && Array.isArray(body.devices) ? body.devices : [];
  return list.flatMap((entry) => {
    if (!isRecord(entry) || !textOf(entry.id)) return [];
    return [{ id: textOf(entry.id), name: textOf(entry.name), kind: textOf(entry.kind), online: entry.online === true }];
  });
}

/** The device list or nothing when the read failed (the caller keeps its list). */
export async function fetchPairedDevices(): Promise<CompanionDevice[] | null> {
  try {
    const response = await fetch(`${engineBaseUrl}/api/companion/devices`, { headers: companionTokenHeader(), credentials: 'include' });
    if (!response.ok) return null;
    return toDevices(await response.json());
  } catch {
    return null;
  }
}

export type UnlinkOutcome = 'removed' | 'kept';

/**
 * DELETEs the device. Gone (2xx) or already gone (404) removes the row; a refusal keeps it,
 * since the phone may still have access, and is logged like a failure to reach the engine.
 */
export async function unlinkDevice(id: string): Promise<UnlinkOutcome> {
  try {
    const response = await fetch(`${engineBaseUrl}/api/companion/devices/${encodeURIComponent(id)}`, { method: 'DELETE', headers: companionTokenHeader(), credentials: 'include' });
    if (response.ok || response.status === 404) return 'removed';
    console.warn('Unlinking the device was refused:', response.status);
    return 'kept';
  } catch (error) {
    console.warn('Unlinking the device failed:', error);
    return 'kept';
  }
}

export interface PairedDevices {
  devices: CompanionDevice[];
  loading: boolean;
  load: () => void;
  unlink: (id: string) => void;
}

/** The list kept between openings; a newer load overtakes an older one. */
export function usePairedDevices(): PairedDevices {
  const [devices, setDevices] = useState<CompanionDevice[]>([]);
  const [loading, setLoading] = useState(false);
  const run = useRef(0);
  const load = () => {
    // Devices are linked to a computer; a phone without one has none to list.
    if (isUnlinkedPhone()) return;
    const mine = ++run.current;
    setLoading(true);
    void fetchPairedDevices().then((list) => {
      if (mine !== run.current) return;
      if (list) setDevices(list);
      setLoading(false);
    });
  };
  const unlink = (id: string) => {
    void unlinkDevice(id).then((outcome) => {
      if (outcome === 'removed') setDevices((list) => list.filter((device) => device.id !== id));
    });
  };
  return { devices, loading, load, unlink };
}
