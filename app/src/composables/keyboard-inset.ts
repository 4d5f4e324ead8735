import { onBeforeUnmount, ref } from 'vue';

/**
 * How much of the window the on-screen keyboard covers, in px. Phone browsers that only shrink
 * the visual viewport would leave a bar pinned to the bottom behind the keyboard.
 */
export function useKeyboardInset() {
  const inset = ref(0);
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return inset;
  const measure = () => {
    inset.value = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  };
  viewport.addEventListener('resize', measure);
  viewport.addEventListener('scroll', measure);
  onBeforeUnmount(() => {
    viewport.removeEventListener('resize', measure);
    viewport.removeEventListener('scroll', measure);
  });
  return inset;
}
