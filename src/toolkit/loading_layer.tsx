/*
 * Shows a mask with a ring over the screen while one module-level signal is true, so callers need
 * no reference to the mounted layer. Calls are not counted: a single hide ends any number of
 * shows.
 */
import { signal } from '@preact/signals';
import { loadingStyle } from './loading_style.ts';

const visible = signal(false);

/** Covers the screen with the progress ring; any code may call these, no screen needed. */
export function showLoading(): void {
  visible.value = true;
}

export function hideLoading(): void {
  visible.value = false;
}

export function isLoadingShown(): boolean {
  return visible.value;
}

export function LoadingLayer() {
  if (!visible.value) return null;
  const style = loadingStyle.value;
  // With `userInteractions` on, the mask takes no pointer events and touches land on what lies
  // below; otherwise it catches them itself.
  return (
    <div
      class="loading-mask"
      role="progressbar"
      aria-busy="true"
      aria-label="Loading"
      style={{ background: style.maskColor, pointerEvents: style.userInteractions ? 'none' : 'auto' }}
    >
      <div class="loading-panel" style={{ background: style.backgroundColor }}>
        <div class="loading-ring" style={{ borderTopColor: style.indicatorColor }} />
      </div>
    </div>
  );
}
