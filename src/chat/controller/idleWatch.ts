/** The silence limit of a streamed reply: it fires when `arm` is not called again within `ms`. */
export interface IdleWatch {
  arm: () => void;
  stop: () => void;
}

export function idleWatch(ms: number, onIdle: () => void): IdleWatch {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    arm: () => {
      stop();
      timer = setTimeout(onIdle, ms);
    },
    stop,
  };
}
