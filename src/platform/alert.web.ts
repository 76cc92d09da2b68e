import type { AlertButton, AlertOptions } from './alert';

export type { AlertButton, AlertOptions } from './alert';

/**
 * Browsers have no alert sheet behind the toolkit's Alert, so the page's own dialog stands in;
 * it has a single button, which then runs the first button's action (or the dismiss action).
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  window.alert([title, message].filter(Boolean).join('\n'));
  (buttons?.[0]?.onPress ?? options?.onDismiss)?.();
}
