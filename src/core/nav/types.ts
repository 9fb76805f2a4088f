export type Query = Record<string, string>;

export interface Nav {
  /** Opens a screen on top ("/route?key=value"). Resolves false when the path is not registered. */
  open(target: string): Promise<boolean>;
  /** Goes back `delta` screens (1 unless given); on a tab screen nothing happens. */
  back(delta?: number): void;
  /** Replaces the screen in front. */
  replace(target: string): Promise<boolean>;
  /** Closes every screen above the tabs and brings the tab forward; no query is passed. */
  switchTab(path: string): Promise<boolean>;
}
