/** What one in-app modal shows. */
export interface ModalOptions {
  title: string;
  /** Shown with its line breaks. */
  message: string;
  /** One or more button labels, in display order. */
  buttons: string[];
}

const STYLE_ID = 'tv-modal-style';

// Sized for a thumb in daylight: large text, 44 px targets, strong contrast.
const CSS = `
.tv-modal-backdrop{position:fixed;inset:0;z-index:10000;display:flex;align-items:center;
justify-content:center;padding:16px;background:rgba(0,0,0,.55)}
.tv-modal{box-sizing:border-box;width:100%;max-width:420px;max-height:90vh;overflow:auto;
background:#fff;color:#111;border-radius:12px;padding:20px;font:16px/1.4 system-ui,sans-serif;
box-shadow:0 8px 32px rgba(0,0,0,.35)}
.tv-modal:focus{outline:none}
.tv-modal h2{margin:0 0 8px;font-size:18px}
.tv-modal p{margin:0 0 16px;white-space:pre-line;overflow-wrap:anywhere}
.tv-modal-buttons{display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap}
.tv-modal button{min-height:44px;min-width:88px;padding:0 16px;border:0;border-radius:8px;
font:600 16px system-ui,sans-serif;background:#1565c0;color:#fff;cursor:pointer}
.tv-modal button:focus-visible{outline:3px solid #ffb300;outline-offset:2px}
`;

let serial = 0;

function ensureStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/**
 * Shows an in-app modal and answers with the 1-based number of the button pressed, or 0 when it
 * is dismissed (Escape, or a tap outside it). Focus moves into the modal, stays there while it is
 * open and goes back where it was when it closes. Texts are set as text, never as markup.
 */
export function showModal(doc: Document, options: ModalOptions): Promise<number> {
  ensureStyle(doc);
  const id = `tv-modal-${++serial}`;
  const previous = doc.activeElement as HTMLElement | null;

  const backdrop = doc.createElement('div');
  backdrop.className = 'tv-modal-backdrop';
  const dialog = doc.createElement('div');
  dialog.className = 'tv-modal';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-message`);
  dialog.tabIndex = -1;

  const title = doc.createElement('h2');
  title.id = `${id}-title`;
  title.textContent = options.title;
  const message = doc.createElement('p');
  message.id = `${id}-message`;
  message.textContent = options.message;
  const row = doc.createElement('div');
  row.className = 'tv-modal-buttons';
  const buttons = options.buttons.map((label) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = label;
    row.appendChild(button);
    return button;
  });

  dialog.append(title, message, row);
  backdrop.appendChild(dialog);
  doc.body.appendChild(backdrop);

  return new Promise<number>((resolve) => {
    let open = true;
    function close(answer: number) {
      if (!open) return;
      open = false;
      doc.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      if (previous && previous.isConnected && typeof previous.focus === 'function') {
        previous.focus();
      }
      resolve(answer);
    }
    function isTopmost() {
      const all = doc.querySelectorAll('.tv-modal-backdrop');
      return all[all.length - 1] === backdrop;
    }
    function onKey(event: KeyboardEvent) {
      if (!isTopmost()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close(0);
      } else if (event.key === 'Tab') {
        // Keep focus inside the modal while it is open.
        const focusables: HTMLElement[] = buttons.length > 0 ? buttons : [dialog];
        const first = focusables[0];
        const last = focusables[focusables.length - 1];
        const active = doc.activeElement;
        if (event.shiftKey && (active === first || !dialog.contains(active))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
          event.preventDefault();
          first.focus();
        }
      }
    }
    buttons.forEach((button, index) => button.addEventListener('click', () => close(index + 1)));
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) close(0);
    });
    doc.addEventListener('keydown', onKey, true);
    (buttons[0] ?? dialog).focus();
  });
}
