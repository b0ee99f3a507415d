// The system clipboard. The async clipboard API exists only in secure contexts; a venue network
// often serves plain http, where the classic copy from a hidden text area still works.

/** Puts `text` on the clipboard; rejects when the browser allows neither way. */
export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText !== undefined) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, document not focused): try the classic way.
    }
  }
  if (!_copyWithTextArea(text)) throw new Error('Copying to the clipboard is not allowed here');
}

function _copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Out of sight, and not zooming iOS into a small field.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  document.body.append(area);
  const selection = document.getSelection();
  const previous = selection !== null && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  area.select();
  area.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  if (previous !== null && selection !== null) {
    selection.removeAllRanges();
    selection.addRange(previous);
  }
  return copied;
}
