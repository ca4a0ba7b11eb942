/**
 * Shows a main tab exactly as a tap on its button does (the page is created if needed and asked to
 * refresh), for screens pushed over the tabs that send the user to another tab.
 */
export function showMainTab(tab: 'home' | 'history' | 'reward' | 'personal'): void {
  document.querySelector<HTMLElement>(`ion-tab-button[tab="${tab}"]`)?.click();
}
