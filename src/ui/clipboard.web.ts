type ClipboardNavigator = { clipboard?: { writeText?: (text: string) => Promise<void> } };

// Pages served without TLS (or browsers refusing the permission) have no async clipboard; the old
// copy command still works there while the tap that asked for it is being handled.
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(field);
  }
}

/** Puts a text on the clipboard; resolves whether that worked, never rejects. */
export async function copyText(text: string): Promise<boolean> {
  const nav: ClipboardNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  try {
    if (typeof nav?.clipboard?.writeText !== 'function') return copyByCommand(text);
    await nav.clipboard.writeText(text);
    return true;
  } catch {
    // Denied permission or a page without focus: try the old way; when that fails too, the caller
    // just shows no confirmation.
    return copyByCommand(text);
  }
}
