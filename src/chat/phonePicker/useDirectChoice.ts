/** The phone's chosen provider and model, read again whenever any screen changes them. */
import { useCallback, useState } from 'react';
import { useWindowEvent } from '../../platform';
import { readDirectChoice } from './pickerModel';
import type { DirectChoice } from './pickerModel';

export function useDirectChoice(): [DirectChoice, () => void] {
  const [choice, setChoice] = useState<DirectChoice>(readDirectChoice);
  const reload = useCallback(() => {
    setChoice((old) => {
      const next = readDirectChoice();
      return next.provider === old.provider && next.model === old.model ? old : next;
    });
  }, []);
  useWindowEvent('keldor:direct-provider-changed', reload);
  return [choice, reload];
}
