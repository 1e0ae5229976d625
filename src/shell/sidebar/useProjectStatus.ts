/** The open project folder as the engine reports it, read at mount and on every workspace change. */
import { useEffect, useRef, useState } from 'react';
import type { WorkspaceStatus } from '../../agent';
import { engineBaseUrl, engineFetch, isUnlinkedPhone, readEngineResponse } from '../../connect';
import { useWindowEvent, isRecord } from '../../platform';

/** The folder when the reply says one is open, else nothing. */
export function projectFromStatus(reply: unknown): WorkspaceStatus | null {
  return isRecord(reply) && reply.open === true ? (reply as WorkspaceStatus) : null;
}

export function useProjectStatus(): WorkspaceStatus | null {
  const [project, setProject] = useState<WorkspaceStatus | null>(null);
  const readNow = useRef<() => void>(() => undefined);

  useEffect(() => {
    let alive = true;
    let latest = 0;
    const read = () => {
      // Project folders live on the computer; phone-only has none to show.
      if (isUnlinkedPhone()) return;
      const ticket = ++latest;
      void (async () => {
        try {
          const response = await engineFetch(`${engineBaseUrl}/api/workspace/status`);
          if (!response.ok) return;
          const reply = await readEngineResponse(response);
          // A reply after unmount, or overtaken by a newer read, is dropped; so is a non-JSON page.
          if (!alive || ticket !== latest || (isRecord(reply) && reply.not_json === true)) return;
          setProject(projectFromStatus(reply));
        } catch {
          // A failed read keeps whatever was shown.
        }
      })();
    };
    readNow.current = read;
    read();
    return () => {
      alive = false;
      readNow.current = () => undefined;
    };
  }, []);

  useWindowEvent('keldor:workspace-changed', () => readNow.current());
  return project;
}
