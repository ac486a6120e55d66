/** Opens web addresses in the platform's handler for them (the browser). */
export interface UrlLauncherPort {
  /** Whether some handler on this platform can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; answers whether it was handed over. */
  launch(url: string): Promise<boolean>;
}
