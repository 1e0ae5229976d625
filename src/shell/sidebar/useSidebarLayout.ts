/** Which form the sidebar takes now: the rail on wide screens, the top bar and drawer elsewhere. */
import { useSyncExternalStore } from 'react';
import { isMobileDevice } from '../../connect';
import { WIDE_LAYOUT_MIN_WIDTH } from '../appState';

export interface SidebarLayout {
  /** At least 768 px wide and not a phone: the rail. */
  rail: boolean;
  /** The top bar is hidden in the small-window mode and on a phone held sideways. */
  hideTopBar: boolean;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(onChange);
  observer?.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => {
    window.removeEventListener('resize', onChange);
    observer?.disconnect();
  };
}

function snapshot(): string {
  const root = document.documentElement.classList;
  const phone = root.contains('kd-phone-device') || isMobileDevice();
  const rail = !phone && window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH;
  const hideTopBar = root.contains('kd-pip') || (root.contains('kd-phone-device') && root.contains('kd-phone-landscape'));
  return `${rail ? 1 : 0}${hideTopBar ? 1 : 0}`;
}

export function useSidebarLayout(): SidebarLayout {
  const value = useSyncExternalStore(subscribe, snapshot, () => '10');
  return { rail: value[0] === '1', hideTopBar: value[1] === '1' };
}
