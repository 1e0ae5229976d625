/** Marks the app root keeps on the document: device class, small window, visible height, wide layout. */
import { useCallback, useEffect, useState } from 'react';
import { isHandheldDevice, isMobileDevice, isPipSizedWindow } from '../connect';
import { desktopBridge, isNativeShell, matchesMedia, setPipReason } from '../platform';
import { isWideLayoutNow, WIDE_LAYOUT_QUERY } from './appState';

export function markPhoneDevice(root: HTMLElement = document.documentElement): void {
  const phone = isMobileDevice();
  root.classList.toggle('kd-phone-device', phone);
  root.classList.toggle('kd-phone-landscape', phone && window.innerWidth > window.innerHeight);
}

export const COARSE_POINTER_QUERY = '(pointer: coarse)';

/**
 * `kd-touch` on phones, tablets and any screen worked mainly by a finger: the stylesheet gives
 * every tap target there a 44 px hit area. One marker, so no part sizes itself for touch alone.
 */
export function markTouch(root: HTMLElement = document.documentElement): void {
  root.classList.toggle('kd-touch', isHandheldDevice() || matchesMedia(COARSE_POINTER_QUERY));
}

/** Only the desktop app's own window shrinks into the small-window mode; a narrow browser tab keeps the phone layout. */
export function markPipWindow(): void {
  setPipReason('small-window', desktopBridge() !== null && isPipSizedWindow(460));
}

/** The visible viewport's height, so the shell fits above an on-screen keyboard. */
export function markVisibleHeight(root: HTMLElement = document.documentElement): void {
  const height = Math.round(window.visualViewport?.height ?? window.innerHeight);
  if (height > 0) root.style.setProperty('--kd-vh', `${height}px`);
}

export function useDocumentMarkers(): void {
  useEffect(() => {
    const native = isNativeShell();
    const onResize = () => {
      markPhoneDevice();
      markTouch();
      if (!native) markPipWindow();
      markVisibleHeight();
    };
    const onViewport = () => markVisibleHeight();
    onResize();
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onViewport);
    window.visualViewport?.addEventListener('resize', onViewport);
    const pointer = typeof window.matchMedia === 'function' ? window.matchMedia('(pointer: fine)') : null;
    const onPointer = () => markPipWindow();
    if (!native) pointer?.addEventListener('change', onPointer);
    const coarse = typeof window.matchMedia === 'function' ? window.matchMedia(COARSE_POINTER_QUERY) : null;
    const onCoarse = () => markTouch();
    coarse?.addEventListener('change', onCoarse);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onViewport);
      window.visualViewport?.removeEventListener('resize', onViewport);
      pointer?.removeEventListener('change', onPointer);
      coarse?.removeEventListener('change', onCoarse);
    };
  }, []);
}

/** Not a phone-class device, and the window at least 768 px wide. */
export function useWideLayout(): boolean {
  const [wide, setWide] = useState(isWideLayoutNow);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(WIDE_LAYOUT_QUERY);
    const onChange = () => setWide(isWideLayoutNow());
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return wide;
}

/** The window's width, kept current on resize. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * A ref for the docked performance panel's slot: while it sits on the right, its width is kept in
 * `--kd-panel-right`, so what floats in the corner (the pet and its bubbles) stays beside the panel
 * rather than over its cards.
 */
export function usePanelInset(onRight: boolean): (slot: HTMLDivElement | null) => (() => void) | undefined {
  return useCallback(
    (slot: HTMLDivElement | null) => {
      if (!slot || !onRight || typeof ResizeObserver === 'undefined') return undefined;
      const root = document.documentElement.style;
      const observer = new ResizeObserver((entries) => {
        const width = entries[entries.length - 1]?.contentRect.width ?? 0;
        root.setProperty('--kd-panel-right', `${Math.round(width)}px`);
      });
      observer.observe(slot);
      return () => {
        observer.disconnect();
        root.removeProperty('--kd-panel-right');
      };
    },
    [onRight],
  );
}
