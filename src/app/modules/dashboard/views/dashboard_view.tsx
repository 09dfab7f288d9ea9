/*
 * Draws the pages side by side in a scrolling pager with a tab bar below, both built from the same
 * ordered list, so a position in that list serves as page index and tab index. The controller's
 * selected index is the shared state: a tap changes it and the controller scrolls the pager
 * through the registered jump, while a swipe scrolls the pager first and the scroll listener
 * reports the index back.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { ComponentType } from 'preact';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { DashboardController } from '../controllers/dashboard_controller.ts';
import { dashboardPages } from './dashboard_pages.ts';

export interface DashboardTab {
  label: string;
  icon: string;
  /** `shown` is true while the page is the selected one. */
  page: ComponentType<{ shown?: boolean }>;
}

export function DashboardView() {
  const controller = Get.find(DashboardController);
  // Reading the signal during render subscribes the view, so a new index redraws the tabs and the
  // pages' `shown` flags.
  const selected = controller.selectedIndex.value;
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    // A pager without layout has width 0; the fallback of 1 keeps the division in the scroll
    // listener from giving NaN as an index.
    const pageWidth = () => el.clientWidth || 1;
    controller.attachPager((index) => {
      // Jump without animation; in right-to-left layouts the scroll offsets run negative.
      const rtl = getComputedStyle(el).direction === 'rtl';
      // Page 2 in a 400 pixel pager is at 800, or at -800 in right-to-left.
      el.scrollTo({ left: (rtl ? -1 : 1) * index * pageWidth(), behavior: 'instant' as ScrollBehavior });
    });
    // The controller drops jumps while no pager is attached, so the selected page is scrolled to
    // once here, after attaching.
    controller.pageController.jumpToPage(controller.selectedIndex.value);
    // The index follows the page whose larger part is shown, i.e. once a swipe passes the middle.
    const onScroll = () => controller.onPageChanged(Math.round(Math.abs(el.scrollLeft) / pageWidth()));
    // The offset must follow the width: 800 is page 2 at 400 pixels but page 1 at 800.
    const onResize = () => controller.pageController.jumpToPage(controller.selectedIndex.value);
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      // With null in place, later index changes no longer scroll an element that has left the
      // page.
      controller.attachPager(null);
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  return (
    <div class="dashboard">
      <div class="dashboard-pager" ref={pager}>
        {dashboardPages.map((tab, i) => (
          <section
            class="dashboard-page"
            key={tab.label}
            aria-label={tr(tab.label)}
            aria-hidden={i === selected ? undefined : 'true'}
            inert={i !== selected}
            data-page-index={i}
          >
            <tab.page shown={i === selected} />
          </section>
        ))}
      </div>
      <nav class="bottom-bar" aria-label="TOVIX">
        <div role="tablist" class="bottom-bar-tabs">
          {dashboardPages.map((tab, i) => {
            const isSelected = i === selected;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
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
      </nav>
    </div>
  );
}
