/*
 * Draws the pages as a sideways strip above a bar of tabs, and turns swipes, tab taps and arrow
 * keys into a page index. The index lives in the controller's selectedIndex signal: a change there
 * comes back through the function given to attachPager, which writes the strip's transform
 * directly, so dragging needs no render. Swipes report through onPageChanged, taps and keys
 * through onTabTapped. The controller's onInit has to run before the mount effect here, which uses
 * pageController.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { DashboardController } from '../controllers/dashboard_controller.ts';
import { dashboardPages, type DashboardTab } from './dashboard_pages.ts';
import { swipeTarget, type SwipeSample } from './pager_swipe.ts';


/** How long a page takes to settle after a swipe. */
const settleMs = 280;

export function DashboardView() {
  const controller = Get.find(DashboardController);
  // Reading the signal's value while rendering subscribes the component, so each page change
  // redraws the tabs and the shown flags.
  const selected = controller.selectedIndex.value;
  const pager = useRef<HTMLElement>(null);
  const track = useRef<HTMLDivElement>(null);

  // Runs once per mount. The handlers inside must ask the controller for the index, because
  // selected would stay at its value from the first render.
  useEffect(() => {
    const el = pager.current;
    const strip = track.current;
    if (!el || !strip) return;
    const rtl = () => getComputedStyle(el).direction === 'rtl';
    /** The page a swipe is settling on: that jump slides, every other one (a tab tap) is at once. */
    let settling: number | null = null;
    const place = (index: number, offset: number, animated: boolean) => {
      strip.style.transition = animated ? `transform ${settleMs}ms cubic-bezier(0.2, 0.7, 0.3, 1)` : 'none';
      // In right-to-left layouts the pages run from the right, so the strip moves the other way.
      const sign = rtl() ? 1 : -1;
      // Percentages count the strip's own width, so its box has to be one page wide. Page 2
      // dragged 40px left in a left-to-right layout gives -200% + -40px.
      strip.style.transform = `translate3d(calc(${sign * index * 100}% + ${offset}px), 0, 0)`;
    };
    // settling is cleared after one use, so a later tab tap or resize to the same page does not
    // slide.
    controller.attachPager((index) => {
      place(index, 0, settling === index);
      settling = null;
    });
    // A jump made before the pager was attached went nowhere, so the strip is placed on the
    // current page now.
    controller.pageController.jumpToPage(controller.selectedIndex.value);

    // One swipe moves at most one page, however fast it is flung: the page under the finger follows it,
    // and on release the pager settles on that page or on one neighbour.
    let gesture: { id: number; x: number; y: number; horizontal: boolean | null; samples: SwipeSample[] } | null = null;
    const onDown = (e: PointerEvent) => {
      // A second finger is ignored while one gesture is being followed.
      if (e.pointerType === 'mouse' || gesture) return;
      // Sliders and marked elements need sideways drags for themselves.
      if ((e.target as Element | null)?.closest?.('input[type="range"], [data-no-swipe]')) return;
      gesture = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null, samples: [{ dx: 0, t: e.timeStamp }] };
    };
    const onMove = (e: PointerEvent) => {
      if (!gesture || e.pointerId !== gesture.id) return;
      const dx = e.clientX - gesture.x;
      const dy = e.clientY - gesture.y;
      if (gesture.horizontal === null) {
        // The direction stays open until the finger has moved 8px on either axis. Then dx 9, dy 4
        // is a swipe, while dx 5, dy 12 drops the gesture until the next press; a tie counts as
        // vertical.
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
        gesture.horizontal = Math.abs(dx) > Math.abs(dy);
        if (!gesture.horizontal) {
          gesture = null;
          return;
        }
        // Capture keeps the move and release events coming to the pager even when the finger
        // leaves it.
        el.setPointerCapture?.(e.pointerId);
      }
      gesture.samples.push({ dx, t: e.timeStamp });
      if (gesture.samples.length > 6) gesture.samples.shift();
      const index = controller.selectedIndex.peek();
      const forward = rtl() ? dx > 0 : dx < 0;
      // There is no page beyond the first or last, so the strip follows at a third of the distance
      // there: a 90px drag moves it 30px.
      const atEdge = forward ? index >= dashboardPages.length - 1 : index <= 0;
      place(index, atEdge ? dx / 3 : dx, false);
    };
    const onEnd = (e: PointerEvent) => {
      if (!gesture || e.pointerId !== gesture.id) return;
      const g = gesture;
      gesture = null;
      // A tap never settled on a direction and never moved the strip, so there is nothing to put
      // back.
      if (!g.horizontal) return;
      const index = controller.selectedIndex.peek();
      // The release point is added as the newest sample. With a width of 400 at page 2, left to
      // right, letting go at dx -210 is past the middle and gives page 3.
      const target = swipeTarget({
        index,
        count: dashboardPages.length,
        width: el.clientWidth || 1,
        samples: [...g.samples, { dx: e.clientX - g.x, t: e.timeStamp }],
        rtl: rtl(),
        cancelled: e.type === 'pointercancel',
      });
      // The index does not change here, so the controller would not call the pager; the strip has
      // to slide back by itself.
      if (target === index) {
        place(index, 0, true);
        return;
      }
      // Must be set before onPageChanged: the signal's effect runs during that call and the pager
      // function reads settling at once.
      settling = target;
      controller.onPageChanged(target);
    };
    const onResize = () => controller.pageController.jumpToPage(controller.selectedIndex.value);
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onEnd);
    el.addEventListener('pointercancel', onEnd);
    window.addEventListener('resize', onResize);
    // With the jumper back at null, later index changes do nothing instead of moving a removed
    // strip.
    return () => {
      controller.attachPager(null);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onEnd);
      el.removeEventListener('pointercancel', onEnd);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  // The tabs are one stop for Tab; the arrow keys (Home and End) move along them and open each page.
  const tabs = useRef<HTMLDivElement>(null);
  const onTabKey = (e: KeyboardEvent) => {
    const rtl = getComputedStyle(e.currentTarget as Element).direction === 'rtl';
    const last = dashboardPages.length - 1;
    const next: Record<string, number> = {
      ArrowRight: rtl ? selected - 1 : selected + 1,
      ArrowLeft: rtl ? selected + 1 : selected - 1,
      Home: 0,
      End: last,
    };
    if (!(e.key in next)) return;
    e.preventDefault();
    // Adding the length before the remainder wraps both ends: with five tabs, -1 becomes 4 and 5
    // becomes 0.
    const index = (next[e.key]! + dashboardPages.length) % dashboardPages.length;
    controller.onTabTapped(index);
    // Focus follows the selection. A tab with tabIndex -1 can still be focused from code, so this
    // need not wait for the redraw.
    tabs.current?.querySelectorAll<HTMLElement>('[role="tab"]')[index]?.focus();
  };
  const skipToContent = (e: Event) => {
    e.preventDefault();
    // The sections carry tabIndex -1 so that they can take this focus, and the selected one is not
    // inert.
    pager.current?.querySelector<HTMLElement>(`[data-page-index="${selected}"]`)?.focus();
  };

  // All pages stay mounted, whichever is selected. The others are inert and hidden from assistive
  // technology, so keyboard focus cannot land on a page outside the view.
  return (
    <div class="dashboard">
      <main class="dashboard-pager" ref={pager}>
        <div class="dashboard-track" ref={track}>
          {dashboardPages.map((tab, i) => (
            <section
              class="dashboard-page"
              key={tab.label}
              id={`dashboard-page-${i}`}
              role="tabpanel"
              aria-labelledby={`dashboard-tab-${i}`}
              tabIndex={-1}
              aria-hidden={i === selected ? undefined : 'true'}
              inert={i !== selected}
              data-page-index={i}
            >
              <tab.page shown={i === selected} />
            </section>
          ))}
        </div>
      </main>
      <nav class="bottom-bar" aria-label="TOVIX">
        <div role="tablist" class="bottom-bar-tabs" ref={tabs} onKeyDown={onTabKey}>
          {dashboardPages.map((tab, i) => {
            const isSelected = i === selected;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                id={`dashboard-tab-${i}`}
                aria-controls={`dashboard-page-${i}`}
                tabIndex={isSelected ? 0 : -1}
                aria-selected={isSelected}
                aria-label={tr(tab.label)}
                class={`bottom-tab${isSelected ? ' selected' : ''}`}
                onClick={() => controller.onTabTapped(i)}
              >
                <span class="bottom-tab-icon" style={{ '--icon': `url(${tab.icon})` }}>
                  <img src={tab.icon} alt="" />
                </span>
                {isSelected && <span class="bottom-tab-label">{tr(tab.label)}</span>}
              </button>
            );
          })}
        </div>
        <a class="skip-link" href={`#dashboard-page-${selected}`} onClick={skipToContent}>
          {tr('dashboard_screen.skip_to_content')}
        </a>
      </nav>
    </div>
  );
}
