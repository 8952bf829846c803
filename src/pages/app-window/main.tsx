// The main window's entry. Until the window shell and its views take this place, it shows the
// version, the view the core asked for and the maximise state, over the real bridge.
import { signal } from '@preact/signals';
import { render } from 'preact';
import { createBridge } from '../bridge.js';
import { pageTransport } from '../loopback-transport.js';

const bridge = createBridge(pageTransport());
const version = signal('');
const view = signal('home');
const maximized = signal(false);

bridge.on('main-window:show-view', (next) => (view.value = next));
bridge.on('main-window:maximize-state', (value) => (maximized.value = value));
void bridge.request('app:get-version').then((value) => (version.value = value));

function AppWindow() {
  return (
    <main id="app" data-view={view.value} data-maximized={String(maximized.value)}>
      <header>
        <span>Sayvo Voxtly</span> <span id="version">{version.value}</span>
        <button id="minimize" onClick={() => void bridge.request('main-window:minimize')}>–</button>
        <button id="maximize" onClick={() => void bridge.request('main-window:toggle-maximize')}>□</button>
        <button id="close" onClick={() => void bridge.request('main-window:close')}>×</button>
      </header>
      <p id="view">{view.value}</p>
    </main>
  );
}

render(<AppWindow />, document.getElementById('root')!);
