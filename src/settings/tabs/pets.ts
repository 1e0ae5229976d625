/** The pet choice: read once when the dialog is created, written and announced on every change. */
import { useState } from 'react';
import { emit, readRaw, writeText } from '../../platform';
import { petCatalog } from '../../voice';

export const DEFAULT_PET = 'tibbo';

export interface PetEntry {
  id: string;
  name: string;
  description: string;
}

/** The catalogue in its order, whether it is kept as a map or as a plain record. */
export function petEntries(): PetEntry[] {
  const catalog: unknown = petCatalog;
  const pairs: [string, unknown][] = catalog instanceof Map ? [...(catalog as Map<string, unknown>).entries()] : Object.entries(catalog as Record<string, unknown>);
  return pairs.map(([id, entry]) => {
    const fields = (entry ?? {}) as { name?: unknown; description?: unknown };
    return { id, name: typeof fields.name === 'string' ? fields.name : id, description: typeof fields.description === 'string' ? fields.description : '' };
  });
}

export interface PetChoice {
  visible: boolean;
  pet: string;
  toggleVisible: () => void;
  choose: (pet: string) => void;
}

export function usePetChoice(): PetChoice {
  const [visible, setVisible] = useState(() => readRaw('kd_pet_visible') !== 'false');
  const [pet, setPet] = useState(() => readRaw('kd_pet_type') || DEFAULT_PET);
  const toggleVisible = () => {
    const next = !visible;
    setVisible(next);
    writeText('kd_pet_visible', String(next));
    emit('keldor:pet-change', { visible: next });
  };
  const choose = (id: string) => {
    setPet(id);
    setVisible(true);
    writeText('kd_pet_type', id);
    writeText('kd_pet_visible', 'true');
    emit('keldor:pet-change', { pet: id, visible: true });
  };
  return { visible, pet, toggleVisible, choose };
}
