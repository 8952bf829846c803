// The pill page's entry. Until the recorder and the pill's own page take this place, it shows
// the icon, the hover state the core reports and the colour it asked for.
import { signal } from '@preact/signals';
import { render } from 'preact';
import { createBridge } from '../bridge.js';
import { pageTransport } from '../loopback-transport.js';

const bridge = createBridge(pageTransport());
const hovered = signal(false);
const color = signal('');

bridge.on('pill:hover', (value) => (hovered.value = value));
bridge.on('pill:color', (value) => (color.value = value));
void bridge.request('config:get').then((config) => (color.value = config.pillIdleColor));

function Pill() {
  return (
    <div id="pill" data-hovered={String(hovered.value)} data-color={color.value} style={{ width: 40, height: 40, borderRadius: 20, background: color.value || '#444' }} />
  );
}

render(<Pill />, document.getElementById('root')!);
