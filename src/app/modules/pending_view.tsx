import { h } from 'preact';

/** Stands in for a screen that this build does not have yet. */
export function pendingView(name: string) {
  return () => h('section', { class: 'pending-view', 'data-view': name }, h('p', {}, name));
}
