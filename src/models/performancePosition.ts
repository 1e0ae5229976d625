/** Where the performance panel sits beside the chat, or hidden. */
export type PerformancePosition = 'left' | 'right' | 'hidden';
