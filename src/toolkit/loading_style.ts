/*
 * Keeps the loading overlay's appearance in one signal, so a component that reads it while
 * rendering is drawn again when the style is replaced.
 */
import { signal } from '@preact/signals';

export interface LoadingStyle {
  indicator: 'ring';
  indicatorColor: string;
  backgroundColor: string;
  maskColor: string;
  /** Whether touches reach the screen below while the overlay shows. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export const loadingStyle = signal<LoadingStyle>({
  indicator: 'ring',
  indicatorColor: '#1B44BD',
  backgroundColor: '#FFFFFF',
  maskColor: 'rgba(0, 0, 0, 0.5)',
  userInteractions: true,
  dismissOnTap: false,
});

export function configureLoading(style: LoadingStyle): void {
  // The whole object is swapped: changing a field of the current one in place would notify no
  // reader.
  loadingStyle.value = style;
}
