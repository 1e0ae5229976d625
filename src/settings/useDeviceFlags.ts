/** The settings dialog's device flags, asked again on every resize and coarse-pointer change. */
import { useEffect, useState } from 'react';
import { isHandheldDevice, isMobileDevice } from '../connect';
import type { DeviceFlags } from './settingsTabs';

const readFlags = (): DeviceFlags => ({ phoneClass: isMobileDevice(), handheld: isHandheldDevice() });

export function useDeviceFlags(): DeviceFlags {
  const [flags, setFlags] = useState(readFlags);
  useEffect(() => {
    const update = () => {
      const next = readFlags();
      // Same answers keep the same record, so a resize does not redraw every tab.
      setFlags((current) => (current.phoneClass === next.phoneClass && current.handheld === next.handheld ? current : next));
    };
    window.addEventListener('resize', update);
    let coarse: MediaQueryList | null = null;
    try {
      coarse = typeof window.matchMedia === 'function' ? window.matchMedia('(pointer: coarse)') : null;
    } catch {
      coarse = null;
    }
    coarse?.addEventListener?.('change', update);
    return () => {
      window.removeEventListener('resize', update);
      coarse?.removeEventListener?.('change', update);
    };
  }, []);
  return flags;
}
