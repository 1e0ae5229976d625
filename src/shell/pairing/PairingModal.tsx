/** The pairing dialog: a code and QR on the computer, scan or type on the phone. */
export interface PairingModalProps {
  isOpen: boolean;
  onClose: () => void;
}

export function PairingModal({ isOpen }: PairingModalProps) {
  if (!isOpen) return null;
  return null;
}
