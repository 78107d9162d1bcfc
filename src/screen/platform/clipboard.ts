// Copying text from a tap. Called inside the tap's handler: the page holds the text already, so the
// browser still counts the copy as the person's own action.

/** Puts `text` on the clipboard; resolves with whether it got there. */
export async function copyText(text: string, nav: Navigator = navigator, doc: Document = document): Promise<boolean> {
  try {
    if (nav.clipboard?.writeText) {
      await nav.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Not allowed here (no secure context, no focus): fall back to a selection copy below.
  }
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
