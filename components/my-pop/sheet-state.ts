import { computed, reactive, ref } from 'vue';
import { type Entry, openSheet, save, summary } from '../multi-select';

/**
 * The open state, rows and trigger text that mypop and mypop2 share. `list` is the caller's
 * list as the sheet holds it now; `saved` hands the ticked records on.
 */
export function useSheetState(list: () => Entry[], saved: (picked: Entry[]) => void) {
  const show = ref(false);
  const showMsg = ref('');
  // The flags go into the caller's records; writing them through a reactive view redraws
  // the rows even when the caller handed over plain records.
  const rows = computed(() => reactive(list()));

  function open(): void {
    show.value = true;
    openSheet(rows.value);
  }

  function close(): void {
    show.value = false;
  }

  function sure(): void {
    // Saved as the caller's own records, in the form the caller gave them.
    const picked = save(list());
    showMsg.value = summary(picked);
    saved(picked);
    close();
  }

  return { show, showMsg, rows, open, close, sure };
}
