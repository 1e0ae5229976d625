/** The pairing dialog: a code and QR on the computer, scan or type on the phone. */
import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { ComputerPairingPanel } from './ComputerPairingPanel';
import { PhonePairingPanel } from './PhonePairingPanel';
import { claimStartupPairing, showsPhoneSide } from './pairing';

export interface PairingModalProps {
  isOpen: boolean;
  onClose: () => void;
}

const TITLES = { phone: 'Link a computer', computer: 'Link your phone' };

export function PairingModal({ isOpen, onClose }: PairingModalProps) {
  // The pairing link (`?pair=`) is claimed whenever the dialog is mounted, open or not.
  useEffect(() => {
    void claimStartupPairing();
  }, []);

  if (!isOpen) return null;
  return <PairingDialog onClose={onClose} />;
}

function PairingDialog({ onClose }: { onClose: () => void }) {
  const [phoneSide] = useState(showsPhoneSide);
  const closeRef = useRef<HTMLButtonElement | null>(null);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        latestClose.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      before?.focus();
    };
  }, []);

  const title = phoneSide ? TITLES.phone : TITLES.computer;
  return (
    <div
      className="fixed inset-0 z-50 flex items-end justify-center bg-black/60 p-0 sm:items-center sm:p-4"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="kd-pairing-title"
        data-testid="pairing-modal"
        className="max-h-[calc(var(--kd-vh,100vh)-1rem)] w-full max-w-xl overflow-y-auto rounded-t-2xl bg-white p-5 text-slate-900 shadow-2xl sm:rounded-2xl dark:bg-slate-900 dark:text-slate-100"
      >
        <div className="mb-4 flex items-center justify-between gap-3">
          <h2 id="kd-pairing-title" className="text-lg font-semibold">
            {title}
          </h2>
          <button
            ref={closeRef}
            type="button"
            onClick={onClose}
            aria-label="Close"
            className="rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-400 dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-white"
          >
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        {phoneSide ? <PhonePairingPanel /> : <ComputerPairingPanel />}
      </div>
    </div>
  );
}
