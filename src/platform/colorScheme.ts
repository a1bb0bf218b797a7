/** The class that switches Vant's components to their dark theme. */
export const VANT_DARK_CLASS = 'van-theme-dark';
export const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Follows the system's colour scheme: Vant's dark theme is on while the system asks for dark, and changes with it.
 * The app's own colours follow the same query in CSS (darkTheme.css), so they show right from the first paint.
 */
export function followColorScheme(
  root: HTMLElement = document.documentElement,
  query: MediaQueryList | undefined = window.matchMedia?.(DARK_QUERY),
): void {
  if (!query) return;
  const apply = () => root.classList.toggle(VANT_DARK_CLASS, query.matches);
  apply();
  query.addEventListener('change', apply);
}
