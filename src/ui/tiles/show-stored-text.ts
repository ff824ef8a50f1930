/**
 * Puts the text the item kept back into the box when it refused some of what was typed or pasted,
 * with the caret where the typing left it. React cannot do it: when the refused character was the
 * only change, the kept text equals the value it last rendered, so it writes nothing.
 */
export function showStoredText(box: HTMLIonInputElement, typed: string, stored: string): void {
  if (typed === stored) return;
  const native = box.querySelector("input");
  const caret = native?.selectionStart ?? typed.length;
  box.value = stored;
  if (!native) return;
  native.value = stored;
  // The kept text is the typed one with characters taken out: walk both up to the caret.
  let kept = 0;
  for (let i = 0; i < caret && kept < stored.length; i++) {
    if (typed[i] === stored[kept]) kept++;
  }
  if (document.activeElement === native) native.setSelectionRange(kept, kept);
}
