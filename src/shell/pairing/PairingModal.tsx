/** The pairing dialog: a code and QR on the computer, scan or type on the phone. */
import { useEffect, useState } from 'react';
import { DialogFrame } from '../../ui';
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
  return (
    <DialogFrame title={phoneSide ? TITLES.phone : TITLES.computer} onClose={onClose} closeLabel="Close" initialFocus="close" size="md" testId="pairing-modal">
      <div className="p-5">{phoneSide ? <PhonePairingPanel /> : <ComputerPairingPanel />}</div>
    </DialogFrame>
  );
}
