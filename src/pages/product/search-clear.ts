import type { Ref } from 'vue'

// The kit's search box clears its text only on a touch of its "×": a mouse
// press first takes the focus from the input, which hides the "×" before the
// click lands. These handlers, on an element around the search box, keep the
// focus on a press of the "×" and clear the text on its click (or its Enter
// and Space), then hand the focus back to the box, since the "×" goes away.

const onClear = (event: Event) => event.target instanceof Element && event.target.closest('.van-field__clear') !== null

export function searchClearHandlers(keyword: Ref<string>) {
  return {
    onMousedown(event: MouseEvent) {
      if (onClear(event)) event.preventDefault()
    },
    onClick(event: MouseEvent) {
      if (!onClear(event)) return
      keyword.value = ''
      ;(event.currentTarget as HTMLElement | null)?.querySelector('input')?.focus()
    },
  }
}
