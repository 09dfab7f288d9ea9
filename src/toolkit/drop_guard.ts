/**
 * A file dropped on a page that does not take it would be opened by the browser in place of the app, and
 * whatever the user was doing would be gone. Anything no part of the page claimed (by cancelling the event
 * first) is refused instead. Listens on the window, so the page's own handlers on the document run first.
 */
export function guardDrops(target: Window): () => void {
  const refuse = (event: DragEvent) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  target.addEventListener('dragover', refuse);
  target.addEventListener('drop', refuse);
  return () => {
    target.removeEventListener('dragover', refuse);
    target.removeEventListener('drop', refuse);
  };
}
