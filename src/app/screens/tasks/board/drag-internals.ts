import type { CdkDrag, CdkDropList, DragRef } from '@angular/cdk/drag-drop';

// The one place that reaches into the drag-and-drop facility's private members.
//
// A column renders more cards while one is dragged over it, and the drop list re-reads its items
// when cards are added mid-drag: a list receiving a card from another column resets itself, and
// the card's own list re-caches positions in DOM order while the moved cards still carry their
// shift. No public call puts the drag back. The 5,000-task browser tests hold a dragged card at a
// column's edge to keep this honest across versions of the facility.

/** The drag behind a draggable item, which `resumeDrag` needs. */
export function dragOf(item: CdkDrag): DragRef {
  return item._dragRef;
}

/**
 * Measures `list` afresh and places `drag` in it again under the pointer at `x`, `y`, then keeps
 * the column scrolling if the pointer is near an edge.
 */
export function resumeDrag(
  list: CdkDropList,
  element: HTMLElement,
  drag: DragRef,
  x: number,
  y: number,
): void {
  const ref = list._dropListRef;
  for (const child of Array.from(element.children)) {
    (child as HTMLElement).style.transform = '';
  }
  ref.enter(drag, x, y);
  // A pointer far outside stops the current scroll, so the next call starts it again.
  ref._startScrollingIfNecessary(-1e6, -1e6);
  ref._startScrollingIfNecessary(x, y);
}
