/** The product logo; falls back once to the logo file served beside the page. */
import { useState } from 'react';
import { LOGO_DATA_URL } from './logoData';

export const LOGO_FILE = '/keldor-logo.png';

export interface LogoProps {
  className?: string;
  alt?: string;
}

export function Logo({ className = 'h-full w-full rounded-lg object-cover', alt = 'KELDOR.AI Logo' }: LogoProps) {
  const [src, setSrc] = useState(LOGO_DATA_URL);
  return <img src={src} alt={alt} className={className} loading="eager" decoding="async" width={105} height={101} onError={() => setSrc((current) => (current === LOGO_FILE ? current : LOGO_FILE))} />;
}
