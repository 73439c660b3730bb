import { onBeforeUnmount, onMounted, onUpdated, ref, type Ref } from 'vue';

/** A box that fits may still report a pixel more than it shows, from rounding fractional widths. */
const ROUNDING_PX = 1;

/**
 * Whether a box's content is wider than the box, so that it scrolls sideways; null while
 * the box is not laid out (its screen hidden), when there is nothing to measure.
 */
export function scrollsSideways(box: { scrollWidth: number; clientWidth: number }): boolean | null {
  if (box.clientWidth <= 0) return null;
  return box.scrollWidth - box.clientWidth > ROUNDING_PX;
}

/**
 * `scrollsSideways` of the element, followed as the box or its content change size. Until
 * the box is first measured it reads `before` (what its columns lead one to expect); while
 * it is hidden it keeps the last measure.
 */
export function useScrollsSideways(box: Ref<HTMLElement | null | undefined>, before: () => boolean): Ref<boolean> {
  const scrolls = ref(before());
  let measured = false;
  const measure = () => {
    const now = box.value ? scrollsSideways(box.value) : null;
    if (now !== null) measured = true;
    scrolls.value = now ?? (measured ? scrolls.value : before());
  };
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    measure();
    if (!box.value || typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(measure);
    observer.observe(box.value);
    // The content growing (rows arriving, longer texts) changes what the box holds.
    for (const child of Array.from(box.value.children)) observer.observe(child);
  });
  onUpdated(measure);
  onBeforeUnmount(() => observer?.disconnect());
  return scrolls;
}
