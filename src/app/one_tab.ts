/**
 * One tab at a time holds the app: its history files are locked while they are open, so a second tab
 * could open none of them. The tab that starts second says that the app is open elsewhere and offers to
 * take over; when asked, the tab that holds the app writes what it has pending, lets go of its files and
 * says that the app moved, with a way to take it back. A tab that closes lets the next one in by itself.
 */

/** The lock the tab holding the app keeps, and the channel the tabs speak on. */
const APP_LOCK = 'tovix-app';
const CHANNEL = 'tovix-app';
/** Set before the reload of a tab that takes the app back, so it asks at once. */
const TAKE_OVER_FLAG = 'tovix-take-over';

export interface TabScreens {
  /** The app is open in another tab; `takeOver` asks that tab to let go. */
  showElsewhere(takeOver: () => void): void;
  /** This tab let go for another; `useHere` takes the app back. */
  showMoved(useHere: () => void): void;
}

export interface HeldTab {
  /** What this tab does to let go: write what is pending and close its files. */
  onLetGo(release: () => Promise<void>): void;
}

/**
 * Resolves once this tab holds the app, showing meanwhile that it is open elsewhere. Where the browser
 * has no Web Locks, every tab holds it (as before).
 */
export async function claimTab(win: Window, screens: TabScreens): Promise<HeldTab> {
  const locks = win.navigator.locks as LockManager | undefined;
  if (!locks || typeof BroadcastChannel !== 'function') return { onLetGo: () => undefined };
  const channel = new BroadcastChannel(CHANNEL);
  let letGo: () => void = () => undefined;
  const kept = new Promise<void>((resolve) => (letGo = resolve));
  // True once this tab holds the lock, which it keeps until it lets go; false when it was taken.
  const request = (ifAvailable: boolean) =>
    new Promise<boolean>((resolve) => {
      void locks.request(APP_LOCK, { ifAvailable }, (lock) => {
        resolve(lock !== null);
        return lock ? kept : undefined;
      });
    });

  if (!(await request(true))) {
    const takeOver = () => channel.postMessage({ type: 'take-over' });
    const holding = request(false);
    if (win.sessionStorage.getItem(TAKE_OVER_FLAG)) {
      win.sessionStorage.removeItem(TAKE_OVER_FLAG);
      takeOver();
    } else screens.showElsewhere(takeOver);
    await holding;
  }

  let release: () => Promise<void> = async () => undefined;
  channel.onmessage = (event: MessageEvent<{ type?: string }>) => {
    if (event.data?.type !== 'take-over') return;
    channel.onmessage = null;
    void release()
      .catch(() => undefined)
      .then(() => {
        letGo();
        screens.showMoved(() => {
          win.sessionStorage.setItem(TAKE_OVER_FLAG, '1');
          win.location.reload();
        });
      });
  };
  return { onLetGo: (fn) => (release = fn) };
}
