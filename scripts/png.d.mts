/** Encodes an RGBA picture; `pixel` is called with each pixel's centre. */
export function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer;
