import { signal, effect } from '@preact/signals';

/** Moves the pager: the view registers how, the controller says where. */
export interface PageController {
  jumpToPage(index: number): void;
  initialPage: number;
}

export class DashboardController {
  /** The page and tab shown; every start opens on the scanner. */
  readonly selectedIndex = signal(2);
  pageController!: PageController;
  private jumper: ((index: number) => void) | null = null;
  private stop: (() => void) | null = null;

  onInit(): void {
    this.pageController = {
      initialPage: this.selectedIndex.value,
      jumpToPage: (index) => this.jumper?.(index),
    };
    // An index change moves the pager at once, without animation.
    this.stop = effect(() => {
      const index = this.selectedIndex.value;
      this.pageController.jumpToPage(index);
    });
  }

  onClose(): void {
    this.stop?.();
  }

  /** The pager view hands over how to jump. */
  attachPager(jump: ((index: number) => void) | null): void {
    this.jumper = jump;
  }

  /** A swipe that carried the pager past the middle of a page. */
  onPageChanged(index: number): void {
    if (index !== this.selectedIndex.value) this.selectedIndex.value = index;
  }

  /** Tapping the current tab does nothing; another tab selects its page. */
  onTabTapped(index: number): void {
    if (index === this.selectedIndex.value) return;
    this.selectedIndex.value = index;
  }
}
