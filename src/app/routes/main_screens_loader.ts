/** The chunk of the screens after the splash, fetched once; a failed fetch may be tried again. */
let pending: Promise<typeof import('./main_screens.ts')> | null = null;

export function loadMainScreens(): Promise<typeof import('./main_screens.ts')> {
  if (!pending) {
    pending = import('./main_screens.ts');
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}
