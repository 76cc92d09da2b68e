/** Whether the device is online. Phones report failed requests instead; this says online. */
export function useOnline(): boolean {
  return true;
}
