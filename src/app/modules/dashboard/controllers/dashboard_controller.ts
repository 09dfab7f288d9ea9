import { signal, effect } from '@preact/signals';
import { nav } from '../../../../toolkit/navigator.ts';

/** Moves the pager: the view registers how, the controller says where. */
export interface PageController {
  jumpToPage(index: number): void;
  initialPage: number;
}

/** The scanner's page, where every start opens and where back goes before the app leaves. */
export const scannerPage = 2;

/** The navigator's part the dashboard uses; tests pass their own. */
export interface RootBack {
  holdRootBack(onBack: () => void): () => void;
}

export class DashboardController {
  /** The page and tab shown; every start opens on the scanner. */
  readonly selectedIndex = signal(scannerPage);
  pageController!: PageController;
  private jumper: ((index: number) => void) | null = null;
  private stop: (() => void) | null = null;
  private releaseBack: (() => void) | null = null;

  constructor(private readonly navigator: RootBack = nav) {}

  onInit(): void {
    this.pageController = {
      initialPage: this.selectedIndex.value,
      jumpToPage: (index) => this.jumper?.(index),
    };
    // An index change moves the pager at once, without animation.
    this.stop = effect(() => {
      const index = this.selectedIndex.value;
      this.pageController.jumpToPage(index);
      this.holdBackAwayFromScanner(index);
    });
  }

  onClose(): void {
    this.stop?.();
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /** The pager view hands over how to jump. */
  attachPager(jump: ((index: number) => void) | null): void {
    this.jumper = jump;
  }

  /** A swipe that carried the pager to a neighbouring page. */
  onPageChanged(index: number): void {
    if (index !== this.selectedIndex.value) this.selectedIndex.value = index;
  }

  /** Tapping the current tab does nothing; another tab selects its page. */
  onTabTapped(index: number): void {
    if (index === this.selectedIndex.value) return;
    this.selectedIndex.value = index;
  }

  /**
   * Away from the scanner, back goes to the scanner first; only from there does it leave the app. The hold
   * is taken once on leaving the scanner and given back when the user returns to it by hand.
   */
  private holdBackAwayFromScanner(index: number): void {
    if (index !== scannerPage && !this.releaseBack) {
      this.releaseBack = this.navigator.holdRootBack(() => {
        this.releaseBack = null;
        this.selectedIndex.value = scannerPage;
      });
    } else if (index === scannerPage && this.releaseBack) {
      const release = this.releaseBack;
      this.releaseBack = null;
      release();
    }
  }
}
