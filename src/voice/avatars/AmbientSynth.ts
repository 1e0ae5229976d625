/** The call's ambient pad; not offered until its synthesis is wired. */
export class AmbientSynth {
  static isSupported(): boolean {
    return false;
  }

  start(_name = 'rure'): boolean {
    return false;
  }

  duck(_on: boolean): void {
    // nothing plays
  }

  stop(): void {
    // nothing plays
  }
}

export const midiToHz = (n: number) => 440 * 2 ** ((n - 69) / 12);
