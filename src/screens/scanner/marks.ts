// Timeline marks of one bottle's cycle, read by the browser test and the benchmark.
export type CycleMark =
  | 'scan:code'
  | 'scan:lookup-answer'
  | 'scan:photo-mode'
  | 'scan:shutter'
  | 'scan:reading'
  | 'scan:dialog';

export function mark(name: CycleMark): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    try {
      performance.mark(name);
    } catch {
      // A timeline that is full or absent must not disturb the count.
    }
  }
}
