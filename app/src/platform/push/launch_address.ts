/** The parameter of the page address a tapped notification opens: the id of its message. */
export const launchParameter = 'launch';

/** Whether a tapped notification opened the page at `href`; its message is then still to be read. */
export function openedByNotification(href: string): boolean {
  return new URL(href).searchParams.has(launchParameter);
}
