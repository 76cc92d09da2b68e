// Browsers have no native alert sheet behind the toolkit's Alert, so the page's own dialog stands in.
export function showAlert(title: string, message?: string): void {
  window.alert(message ? `${title}\n${message}` : title);
}
