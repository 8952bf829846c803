// A page with one of each interactive kit control, for keyboard and focus tests in Chromium.
import { render } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { installDesign } from '../../src/pages/ui/design.js';
import { Button, Dialog, Menu, SideEditor, Switch, Toast } from '../../src/pages/ui/kit.js';

const clock = {
  now: () => Date.now(),
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
};

const picked: string[] = [];
(window as unknown as { picked: string[] }).picked = picked;

function Harness() {
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [on, setOn] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  return (
    <div style={{ padding: '80px' }}>
      <button type="button" id="before">
        Before
      </button>
      <div ref={containerRef} style={{ position: 'relative', display: 'inline-block' }}>
        <button type="button" id="menu-trigger" ref={triggerRef} aria-haspopup="menu" onClick={() => setMenuOpen(!menuOpen)}>
          Menu
        </button>
        <Menu
          open={menuOpen}
          label="Things"
          containerRef={containerRef}
          triggerRef={triggerRef}
          onClose={(reason) => {
            picked.push(`close:${reason}`);
            setMenuOpen(false);
          }}
          items={['One', 'Two', 'Three'].map((label) => ({ id: label, label, onSelect: () => picked.push(label) }))}
        />
      </div>
      <Switch id="switch" label="Thing on" checked={on} onChange={setOn} />
      <Button id="dialog-trigger" onClick={() => setDialogOpen(true)}>
        Open dialog
      </Button>
      <Button id="editor-trigger" onClick={() => setEditorOpen(true)}>
        Open editor
      </Button>
      <Button id="toast-trigger" onClick={() => setToast('Copied')}>
        Toast
      </Button>
      <Toast message={toast} clock={clock} durationMs={300} onDone={() => setToast(null)} />
      <button type="button" id="outside">
        Outside
      </button>
      <Dialog
        open={dialogOpen}
        title="Remove it?"
        onClose={() => setDialogOpen(false)}
        actions={
          <>
            <Button id="dialog-cancel" onClick={() => setDialogOpen(false)}>
              Cancel
            </Button>
            <Button id="dialog-ok" variant="danger" onClick={() => setDialogOpen(false)}>
              Remove
            </Button>
          </>
        }
      >
        <p>It cannot be undone.</p>
      </Dialog>
      <SideEditor
        open={editorOpen}
        title="Edit phrase"
        onClose={() => setEditorOpen(false)}
        footer={
          <Button id="editor-save" variant="primary" onClick={() => setEditorOpen(false)}>
            Save
          </Button>
        }
      >
        <input id="editor-first" aria-label="Trigger" />
        <textarea id="editor-second" aria-label="Body" />
      </SideEditor>
    </div>
  );
}

installDesign(document);
render(<Harness />, document.getElementById('app')!);
