/** A destination: WGS84 degrees, latitude first. */
export type NavigationDestination = readonly [latitude: number, longitude: number];

/** The texts and the remember question the app supplies to the launcher. */
export interface NavigationOptions {
  /** Header of the chooser among the installed navigation apps. */
  chooserHeader: string;
  /** Its cancel button. */
  cancelText: string;
  /**
   * Asks the user, through the app's own dialog, whether the chosen app is to
   * be remembered; the launcher passes the answer on with `remember`.
   */
  rememberChoice(remember: (yes: boolean) => void): void;
}

/** Hands a destination to a navigation app of the device. */
export interface NavigationService {
  /** Starts the guidance to the destination; what happens without an installed app is the launcher's. */
  navigate(destination: NavigationDestination, options: NavigationOptions): Promise<void>;
  /** Forgets that the user has been asked to remember a choice, so the question comes again. */
  forgetRememberQuestion(): Promise<void>;
}

/** A destination as "lat,lon" text, or null when it holds no finite coordinates. */
export function destinationText(destination: NavigationDestination): string | null {
  const [lat, lon] = destination;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return `${lat},${lon}`;
}
