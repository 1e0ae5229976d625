/** The pairing payload drawn as a QR image; the QR library loads only when one is shown. */
import { useEffect, useState } from 'react';

interface QrImageProps {
  payload: string;
  expired: boolean;
}

export function QrImage({ payload, expired }: QrImageProps) {
  // The image is stored with the payload it was drawn from, so a stale one can be recognised.
  const [drawn, setDrawn] = useState<{ payload: string; src: string } | null>(null);

  useEffect(() => {
    // Drawing is asynchronous; this flag drops a result whose payload has been replaced or whose
    // component is gone.
    let live = true;
    import('qrcode')
      .then((qrcode) => qrcode.toDataURL(payload, { margin: 2, width: 240, errorCorrectionLevel: 'M' }))
      .then((src) => {
        if (live) setDrawn({ payload, src });
      })
      .catch((error: unknown) => console.warn('Pairing QR drawing failed:', error));
    return () => {
      live = false;
    };
  }, [payload]);

  // When the payload changes from A to B, the stored image still belongs to A, so src is null and
  // the placeholder shows until B is drawn. Otherwise the old QR image would appear beside the new
  // code.
  const src = drawn?.payload === payload ? drawn.src : null;
  return (
    <div className="relative h-48 w-48">
      {src ? (
        <img
          src={src}
          alt="Pairing QR code"
          width={192}
          height={192}
          className={`h-48 w-48 rounded-lg bg-white p-1 ${expired ? 'opacity-30 blur-sm' : ''}`}
          data-testid="pairing-qr"
        />
      ) : (
        <div className="h-48 w-48 animate-pulse rounded-lg bg-slate-200 dark:bg-slate-800" aria-hidden="true" />
      )}
      {expired && (
        <span className="absolute inset-0 flex items-center justify-center text-lg font-semibold text-slate-900 dark:text-white">Expired</span>
      )}
    </div>
  );
}
